// The user centre tab. It lives for the whole run; its show hook reads the session afresh on
// every return.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { SessionRecord } from '../../app/session'

export function createMyPage(ctx: AppContext) {
  const { session, nav, settings } = ctx

  const state = reactive({
    userInfo: session.current() as SessionRecord | '',
    defaultAvatar: settings.defaultAvatar,
  })

  return {
    state,

    onShow() {
      state.userInfo = session.current()
    },

    onPullDownRefresh() {
      nav.stopPullDownRefresh()
    },

    openLogin() {
      return nav.open('/pages/login/login')
    },
  }
}

export type MyPage = ReturnType<typeof createMyPage>
