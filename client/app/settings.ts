// Every deployment setting of the client, in one place. Defaults point at the reference
// service that serves this build; a deployment overrides them with VITE_* variables at build time.

const env = import.meta.env as Record<string, string | undefined>
const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export interface Settings {
  /** The service's API address, ending in "/". */
  serviceBaseUrl: string
  /** Banners shown on the home screen until the service's list arrives. */
  builtInBanners: string[]
  /** The ball drawn behind each digit of the latest draw. */
  ballImage: string
  /** The lottery's official web address, shown in the home screen's source line. */
  lotteryWebAddress: string
  defaultAvatar: string
  imagePlaceholder: string
  chartSiteBaseUrl: string
  liveDrawUrl: string
  tutorialUrl: string
  downloadUrl: string
  customerServiceChatUrl: string
  officialAccountQrImage: string
  customerServiceQrImage: string
  productIcon: string
  wechatPayIcon: string
  alipayIcon: string
  wechatAppId: string
  /** WeChat's OAuth authorisation page of the web build; the service's sandbox stand-in by default. */
  wechatOAuthUrl: string
  oauthRedirectUrl: string
  /** The WeChat app authorisation's page in the browser build; the service's sandbox stand-in by default. */
  wechatAppAuthUrl: string
  /** The page on this site that the app authorisation returns to with its code. */
  wechatAppAuthDoneUrl: string
  /** Where the app-upgrade component asks for the newest version. */
  appUpgradeUrl: string
  /** The password every new account starts with, shown as a tip on the login screen; empty: none. */
  initialPassword: string
  /** The privacy policy's version: a new one asks every user for consent again. */
  privacyPolicyVersion: string
  /** Where predictions and money meet the user: home under the draw, the boards, the robot, the purchase screens. */
  responsiblePlayNotice: string
  /** On the welcome page and the purchase screens. */
  minorsNotice: string
}

const staticBase = `${import.meta.env.BASE_URL}image/`

export const settings: Settings = {
  serviceBaseUrl: setting('VITE_SERVICE_BASE_URL', `${origin}/`),
  builtInBanners: setting('VITE_BUILT_IN_BANNERS', `${staticBase}banner1.webp,${staticBase}banner2.webp`).split(','),
  ballImage: setting('VITE_BALL_IMAGE', `${staticBase}ball.webp`),
  lotteryWebAddress: setting('VITE_LOTTERY_WEB_ADDRESS', 'www.lottery.gov.cn'),
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', `${staticBase}avatar.webp`),
  imagePlaceholder: setting('VITE_IMAGE_PLACEHOLDER', `${staticBase}placeholder.svg`),
  chartSiteBaseUrl: setting('VITE_CHART_SITE_BASE_URL', `${origin}/outside/chart/`),
  liveDrawUrl: setting('VITE_LIVE_DRAW_URL', `${origin}/outside/zhibo`),
  tutorialUrl: setting('VITE_TUTORIAL_URL', `${origin}/outside/tutorial`),
  downloadUrl: setting('VITE_DOWNLOAD_URL', `${origin}/outside/download`),
  customerServiceChatUrl: setting('VITE_CUSTOMER_SERVICE_CHAT_URL', `${origin}/outside/kf`),
  officialAccountQrImage: setting('VITE_OFFICIAL_ACCOUNT_QR_IMAGE', `${origin}/outside/qr/gzh.svg`),
  customerServiceQrImage: setting('VITE_CUSTOMER_SERVICE_QR_IMAGE', `${origin}/outside/qr/kf.svg`),
  productIcon: setting('VITE_PRODUCT_ICON', `${staticBase}product.svg`),
  wechatPayIcon: setting('VITE_WECHAT_PAY_ICON', `${staticBase}wechatPay.svg`),
  alipayIcon: setting('VITE_ALIPAY_ICON', `${staticBase}alipay.svg`),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx-sandbox-appid'),
  wechatOAuthUrl: setting('VITE_WECHAT_OAUTH_URL', `${origin}/outside/wechat/authorize`),
  oauthRedirectUrl: setting('VITE_OAUTH_REDIRECT_URL', `${origin}/pages/bindPhone/bindPhone`),
  wechatAppAuthUrl: setting('VITE_WECHAT_APP_AUTH_URL', `${origin}/outside/wechat/authorize`),
  wechatAppAuthDoneUrl: setting('VITE_WECHAT_APP_AUTH_DONE_URL', `${origin}/outside/wechat/authorized`),
  appUpgradeUrl: setting('VITE_APP_UPGRADE_URL', `${origin}/api/common/appVersion`),
  // Set but empty is a deployment without initial passwords: the login screen then shows no tip.
  initialPassword: env.VITE_INITIAL_PASSWORD ?? '870297',
  privacyPolicyVersion: setting('VITE_PRIVACY_POLICY_VERSION', '2026.12'),
  responsiblePlayNotice: setting(
    'VITE_RESPONSIBLE_PLAY_NOTICE',
    '大师数据仅供参考，不构成购彩建议；彩票有风险，购彩需理性',
  ),
  minorsNotice: setting('VITE_MINORS_NOTICE', '未满18周岁不得购买彩票'),
}
