// Sign-in with a mobile number, by SMS code (which also registers a new number) or by password.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { withQuery } from '../../app/service'
import { storedShareId } from '../../app/session'
import { createSmsCodeSender, finishSignIn, initialSendButton, isPhoneNumber, WRONG_PHONE } from '../../components/signIn/signIn'
import { paths } from '../../app/registry'

export type LoginMode = 'sms' | 'password'


export function createLoginPage(ctx: AppContext) {
  const { service, ui, nav, settings } = ctx

  const state = reactive({
    phone: '',
    verifyCode: '',
    password: '',
    loginMode: 'sms' as LoginMode,
    ...initialSendButton(),
    showProtocol: true,
    passwordTip: `温馨提示：账号初始密码为${settings.initialPassword}`,
  })
  const smsCode = createSmsCodeSender(ctx, state)

  return {
    state,

    /** What the user typed into one of the inputs. */
    type(field: 'phone' | 'verifyCode' | 'password', value: string) {
      state[field] = value
    },

    switchMode(mode: LoginMode) {
      state.loginMode = mode
      state.verifyCode = ''
      state.password = ''
    },

    sendCode() {
      return smsCode.send(state.phone)
    },

    /**
     * The inputs go to the service unchecked: it answers a bad number or code itself. A new number is
     * registered with the referral id the app was started with, as the inviter.
     */
    async smsLogin() {
      const shareId = storedShareId(ctx.store)
      const query = { phone: state.phone, code: state.verifyCode, ...(shareId === '' ? {} : { inviterUserId: shareId }) }
      const reply = await service.request(withQuery('api/login', query))
      await finishSignIn(ctx, reply.data, () => nav.open(paths.welcome))
    },

    async passwordLogin() {
      if (!isPhoneNumber(state.phone)) return ui.toast(WRONG_PHONE)
      if (state.password === '') return ui.toast('请输入密码')
      // The password goes in the body, so it never appears in an address that a proxy or log keeps.
      const reply = await service.request(withQuery('api/login/password', { phone: state.phone }), { password: state.password })
      await finishSignIn(ctx, reply.data, null)
    },

    inputFocused() {
      state.showProtocol = false
    },

    inputBlurred() {
      state.showProtocol = true
    },

    openAgreement() {
      return nav.open(paths.userProtocols)
    },

    /** A running countdown stops with the screen. */
    onUnload() {
      smsCode.close()
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
