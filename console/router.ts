import { createRouter, createWebHashHistory } from 'vue-router'
import { sections, sectionsOf } from './sections'
import { loadSession } from './session'

export const SIGN_IN_PATH = '/signin'

export const router = createRouter({
  // Hash addresses: the service serves one page under /console/ and needs no route of its own per section.
  history: createWebHashHistory(),
  routes: [
    { path: SIGN_IN_PATH, component: () => import('./pages/signIn/SignInPage.vue'), meta: { open: true } },
    ...sections.map((section) => ({
      path: `/${section.path}`,
      component: section.page,
      meta: { title: section.title, roles: section.roles },
    })),
    { path: '/:rest(.*)*', component: { render: () => null } },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const operator = await loadSession()
  if (!operator) return { path: SIGN_IN_PATH, query: to.path === '/' ? {} : { next: to.fullPath } }
  const roles = to.meta.roles as readonly string[] | undefined
  if (roles?.includes(operator.role)) return true
  // The start address, an unknown one, or a section of another role: the first section of this one.
  return { path: `/${sectionsOf(operator.role)[0].path}`, replace: true }
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${String(to.meta.title)} - 数鹿助手控制台` : '数鹿助手控制台'
})
