// The yardstick for the home screen: a bare page that mounts the same Vant components and fetches
// the same draw, built the same way. Its figures are what the real home screen is compared with.
import { createApp, defineComponent, h, ref } from 'vue'
import { Grid, GridItem, Icon, NoticeBar, PullRefresh, Swipe, SwipeItem, Tabbar, TabbarItem, showToast } from 'vant'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/notice-bar/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/toast/style/index'

const App = defineComponent(() => {
  const issue = ref('1')
  fetch('/api/award/awardNew', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: '{}',
  })
    .then((r) => r.json())
    .then((body) => (issue.value = String(body.data.awardNum)))
    .catch(() => showToast('x'))
  return () =>
    h(PullRefresh, { modelValue: false }, () => [
      h(Swipe, { autoplay: 3000 }, () => [h(SwipeItem, () => 'banner')]),
      h('p', `第${issue.value}期`),
      h(NoticeBar, { text: 'notice' }),
      h(Grid, { columnNum: 3 }, () => [h(GridItem, () => h(Icon, { name: 'chat-o' }))]),
      h(Tabbar, () => [h(TabbarItem, () => '首页')]),
    ])
})

createApp(App).mount('#app')
