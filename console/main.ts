import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import { whenSignedOut } from './api'
import App from './App.vue'
import { router, SIGN_IN_PATH } from './router'
import { forget } from './session'

whenSignedOut(() => {
  forget()
  void router.push({ path: SIGN_IN_PATH, query: { next: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#app')
