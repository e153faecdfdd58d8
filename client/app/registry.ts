// The screen registry: one row per route, in registration order. A row says the route's path, its
// window, the code that draws it (loaded when the screen first opens) and what its back control
// does. The route table, the tab bar, the screen loaders, the back actions and the `RoutePath` type
// all come from here, so a new screen is one more row (or a `screen` added to its placeholder row).

import type { Component } from 'vue'
import type { AppContext } from './context'
import type { ScreenModel } from './navigation'
import type { BoardPanelOptions } from '../components/boardPanel/boardPanel'
import type { QrPageOptions } from '../components/qrPage/qrPage'

export type NavigationStyle = 'custom' | 'default'
export type Transition = 'none' | 'pop-in' | 'default' | 'fade-in'

/**
 * What the screen's back control (and the platform title bar's arrow) does:
 * `back` pops one level, `commonBack` shows the home tab when the screen is alone and pops otherwise,
 * `backToHome` always shows the home tab. With one screen on the stack every rule shows the home tab.
 */
export type BackRule = 'back' | 'commonBack' | 'backToHome'

/** The code of one screen: its model factory and the view that draws the model. */
export interface ScreenCode {
  create(ctx: AppContext, route: Route): ScreenModel
  view: Component
}

export type ScreenLoader = () => Promise<ScreenCode>

export interface Route {
  path: string
  title: string
  pullDownRefresh: boolean
  navigationStyle: NavigationStyle
  isTabBar: boolean
  /** The system back gesture leaves the app here instead of popping. */
  isQuit: boolean
  /** The screen below stays visible through this one (the upgrade pop-up). */
  transparent: boolean
  /** How the screen comes in when it is opened. */
  transition: Transition
  back: BackRule
  /** Loads the screen's code; a route without one shows the placeholder (its title and a way back). */
  screen?: ScreenLoader
}

function route<P extends string>(path: P, settings: Partial<Omit<Route, 'path'>> = {}): Route & { path: P } {
  return {
    path,
    title: '',
    pullDownRefresh: false,
    navigationStyle: 'custom',
    isTabBar: false,
    isQuit: false,
    transparent: false,
    transition: 'pop-in',
    back: 'back',
    ...settings,
  }
}

/** A screen whose model module and view load together, on demand. */
function screen<M>(
  model: () => Promise<M>,
  create: (module: M) => ScreenCode['create'],
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { create: create(m), view: v.default }
  }
}

/** A board screen with one panel and no tab control, configured by its row. */
function singleBoard(options: BoardPanelOptions & { title: string }): ScreenLoader {
  return screen(
    () => import('../components/boardPanel/singleBoardScreen'),
    (m) => (ctx) => m.createSingleBoardScreen(ctx, options),
    () => import('../components/boardPanel/SingleBoardScreen.vue'),
  )
}

/** A page that shows one QR image, configured by its row. */
function qrPage(options: QrPageOptions): ScreenLoader {
  return screen(
    () => import('../components/qrPage/qrPage'),
    (m) => (ctx) => m.createQrPage(ctx, options),
    () => import('../components/qrPage/QrPage.vue'),
  )
}

// The two tabs live for the run; they come with the first bundle (start.ts imports them).
const tab = { pullDownRefresh: true, isTabBar: true, isQuit: true, transition: 'none' } as const

export const routes = [
  route('pages/index/index', {
    title: '数鹿助手APP',
    ...tab,
    screen: screen(
      () => import('../pages/index/index'),
      (m) => m.createIndexPage,
      () => import('../pages/index/index.vue'),
    ),
  }),
  route('pages/my/my', {
    ...tab,
    screen: screen(
      () => import('../pages/my/my'),
      (m) => m.createMyPage,
      () => import('../pages/my/my.vue'),
    ),
  }),
  route('pages/robot/robot', {
    screen: screen(
      () => import('../pages/robot/robot'),
      (m) => m.createRobotPage,
      () => import('../pages/robot/robot.vue'),
    ),
  }),
  route('pages/login/login', {
    screen: screen(
      () => import('../pages/login/login'),
      (m) => m.createLoginPage,
      () => import('../pages/login/login.vue'),
    ),
  }),
  route('pages/userProtocols/userProtocols', {
    screen: screen(
      () => import('../pages/userProtocols/userProtocols'),
      (m) => m.createUserProtocolsPage,
      () => import('../pages/userProtocols/userProtocols.vue'),
    ),
  }),
  route('pages/vip/vip', {
    screen: screen(
      () => import('../pages/vip/vip'),
      (m) => m.createVipPage,
      () => import('../pages/vip/vip.vue'),
    ),
  }),
  route('pages/share/share', {
    screen: screen(
      () => import('../pages/share/share'),
      (m) => m.createSharePage,
      () => import('../pages/share/share.vue'),
    ),
  }),
  route('pages/kf/kf', {
    screen: qrPage({
      title: '联系客服',
      line: '微信扫码添加客服微信',
      hint: '长按保存二维码',
      qrImage: 'customerServiceQrImage',
    }),
  }),
  route('pages/question/question', {
    screen: screen(
      () => import('../pages/question/question'),
      (m) => m.createQuestionPage,
      () => import('../pages/question/question.vue'),
    ),
  }),
  route('pages/rank/rank', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/rank/rank'),
      (m) => m.createRankPage,
      () => import('../pages/rank/rank.vue'),
    ),
  }),
  route('pages/errorRank/errorRank', {
    back: 'commonBack',
    screen: singleBoard({
      title: '连错榜',
      path: 'api/digiDeer/queryMasterRankError',
      categories: 'streak',
      detailType: 10,
    }),
  }),
  route('pages/zhiBo/zhiBo', {
    title: '体彩直播',
    navigationStyle: 'default',
    screen: screen(
      () => import('../pages/zhiBo/zhiBo'),
      (m) => m.createZhiBoPage,
      () => import('../pages/zhiBo/zhiBo.vue'),
    ),
  }),
  route('pages/menCe/menCe', {
    screen: screen(
      () => import('../components/dreamBook/dreamBook'),
      (m) => m.createDreamBookPage,
      () => import('../pages/menCe/menCe.vue'),
    ),
  }),
  route('pages/award/award', {
    screen: screen(
      () => import('../pages/award/award'),
      (m) => m.createAwardPage,
      () => import('../pages/award/award.vue'),
    ),
  }),
  route('pages/robot2/robot2', {
    screen: screen(
      () => import('../pages/robot2/robot2'),
      (m) => m.createRobot2Page,
      () => import('../pages/robot2/robot2.vue'),
    ),
  }),
  route('pages/menCem/menCem', {
    screen: screen(
      () => import('../components/dreamBook/dreamBook'),
      (m) => m.createDreamBookPage,
      () => import('../pages/menCem/menCem.vue'),
    ),
  }),
  route('pages/tjUtil/tjUtil', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/tjUtil/tjUtil'),
      (m) => m.createTjUtilPage,
      () => import('../pages/tjUtil/tjUtil.vue'),
    ),
  }),
  route('pages/masterDataDetail/masterDataDetail', {
    screen: screen(
      () => import('../pages/masterDataDetail/masterDataDetail'),
      (m) => m.createMasterDataDetailPage,
      () => import('../pages/masterDataDetail/masterDataDetail.vue'),
    ),
  }),
  route('pages/bindPhone/bindPhone', {
    screen: screen(
      () => import('../pages/bindPhone/bindPhone'),
      (m) => m.createBindPhonePage,
      () => import('../pages/bindPhone/bindPhone.vue'),
    ),
  }),
  route('pages/noticeDetail/noticeDetail', {
    screen: screen(
      () => import('../pages/noticeDetail/noticeDetail'),
      (m) => m.createNoticeDetailPage,
      () => import('../pages/noticeDetail/noticeDetail.vue'),
    ),
  }),
  route('pages/dataTj/dataTj', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/dataTj/dataTj'),
      (m) => m.createDataTjPage,
      () => import('../pages/dataTj/dataTj.vue'),
    ),
  }),
  route('pages/newTjData/newTjData', {
    screen: screen(
      () => import('../pages/newTjData/newTjData'),
      (m) => m.createNewTjDataPage,
      () => import('../pages/newTjData/newTjData.vue'),
    ),
  }),
  route('pages/historyData/historyData', {
    screen: screen(
      () => import('../pages/historyData/historyData'),
      (m) => m.createHistoryDataPage,
      () => import('../pages/historyData/historyData.vue'),
    ),
  }),
  route('pages/recommend/recommend', {
    screen: screen(
      () => import('../pages/recommend/recommend'),
      (m) => m.createRecommendPage,
      () => import('../pages/recommend/recommend.vue'),
    ),
  }),
  route('pages/income/income', {
    screen: screen(
      () => import('../pages/income/income'),
      (m) => m.createIncomePage,
      () => import('../pages/income/income.vue'),
    ),
  }),
  route('pages/whRank/whRank', {
    back: 'commonBack',
    screen: singleBoard({
      title: '网红数据排行榜',
      path: 'api/digiDeer/queryMasterRankWh',
      categories: 'reduced',
      detailType: 10,
    }),
  }),
  route('pages/gzh/gzh', {
    screen: qrPage({ title: '关注公众号', line: '微信扫码关注公众号', qrImage: 'officialAccountQrImage' }),
  }),
  route('pages/rank50/rank50', {
    back: 'backToHome',
    screen: screen(
      () => import('../pages/rank50/rank50'),
      (m) => m.createRank50Page,
      () => import('../pages/rank50/rank50.vue'),
    ),
  }),
  route('pages/platformPay/platformPay', {
    screen: screen(
      () => import('../pages/platformPay/platformPay'),
      (m) => m.createPlatformPayPage,
      () => import('../pages/platformPay/platformPay.vue'),
    ),
  }),
  // The app-upgrade component's own pop-up page: no title bar, transparent, fades in.
  route('platform/upgrade/upgradePopup', {
    transparent: true,
    transition: 'fade-in',
    screen: screen(
      () => import('./platform/upgradePopup'),
      (m) => m.createUpgradePopup,
      () => import('./platform/upgradePopup.vue'),
    ),
  }),
  route('pages/appVip/appVip', {
    screen: screen(
      () => import('../pages/appVip/appVip'),
      (m) => m.createAppVipPage,
      () => import('../pages/appVip/appVip.vue'),
    ),
  }),
  route('pages/weChatKf/weChatKf', {
    title: '数鹿客服',
    navigationStyle: 'default',
    screen: screen(
      () => import('../pages/weChatKf/weChatKf'),
      (m) => m.createWeChatKfPage,
      () => import('../pages/weChatKf/weChatKf.vue'),
    ),
  }),
  // The one screen that comes in with the platform's default transition; its "跳过" goes home.
  route('pages/welcome/welcome', {
    transition: 'default',
    back: 'backToHome',
    screen: screen(
      () => import('../pages/welcome/welcome'),
      (m) => m.createWelcomePage,
      () => import('../pages/welcome/welcome.vue'),
    ),
  }),
  route('pages/appPlatformPay/appPlatformPay', {
    screen: screen(
      () => import('../pages/appPlatformPay/appPlatformPay'),
      (m) => m.createAppPlatformPayPage,
      () => import('../pages/appPlatformPay/appPlatformPay.vue'),
    ),
  }),
  route('pages/directionImage/directionImage', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/directionImage/directionImage'),
      (m) => m.createDirectionImagePage,
      () => import('../pages/directionImage/directionImage.vue'),
    ),
  }),
  route('pages/collectMange/collectMange', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/collectMange/collectMange'),
      (m) => m.createCollectMangePage,
      () => import('../pages/collectMange/collectMange.vue'),
    ),
  }),
  route('pages/directionView/directionView', {
    screen: screen(
      () => import('../pages/directionView/directionView'),
      (m) => m.createDirectionViewPage,
      () => import('../pages/directionView/directionView.vue'),
    ),
  }),
  route('pages/registerToMaster/registerToMaster', {
    screen: screen(
      () => import('../pages/registerToMaster/registerToMaster'),
      (m) => m.createRegisterToMasterPage,
      () => import('../pages/registerToMaster/registerToMaster.vue'),
    ),
  }),
  route('pages/masterData/masterData', {
    back: 'backToHome',
    screen: screen(
      () => import('../pages/masterData/masterData'),
      (m) => m.createMasterDataPage,
      () => import('../pages/masterData/masterData.vue'),
    ),
  }),
  route('pages/rank6li/rank6li', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/rank6li/rank6li'),
      (m) => m.createRank6liPage,
      () => import('../pages/rank6li/rank6li.vue'),
    ),
  }),
  route('pages/rank7li/rank7li', {
    back: 'commonBack',
    screen: screen(
      () => import('../pages/rank7li/rank7li'),
      (m) => m.createRank7liPage,
      () => import('../pages/rank7li/rank7li.vue'),
    ),
  }),
  route('pages/upgradeVip/upgradeVip', {
    screen: screen(
      () => import('../pages/upgradeVip/upgradeVip'),
      (m) => m.createUpgradeVipPage,
      () => import('../pages/upgradeVip/upgradeVip.vue'),
    ),
  }),
  route('pages/upgradeVipApp/upgradeVipApp', {
    screen: screen(
      () => import('../pages/upgradeVipApp/upgradeVipApp'),
      (m) => m.createUpgradeVipAppPage,
      () => import('../pages/upgradeVipApp/upgradeVipApp.vue'),
    ),
  }),
  route('pages/superVip/superVip', {
    screen: screen(
      () => import('../pages/superVip/superVip'),
      (m) => m.createSuperVipPage,
      () => import('../pages/superVip/superVip.vue'),
    ),
  }),
  route('pages/appSuperVip/appSuperVip', {
    screen: screen(
      () => import('../pages/appSuperVip/appSuperVip'),
      (m) => m.createAppSuperVipPage,
      () => import('../pages/appSuperVip/appSuperVip.vue'),
    ),
  }),
  route('pages/loadApp/loadApp', {
    navigationStyle: 'default',
    screen: screen(
      () => import('../pages/loadApp/loadApp'),
      (m) => m.createLoadAppPage,
      () => import('../pages/loadApp/loadApp.vue'),
    ),
  }),
  // Our own screen beyond the 46: changing the initial password, by an SMS code to the account's phone.
  route('pages/updatePassword/updatePassword', {
    screen: screen(
      () => import('../pages/updatePassword/updatePassword'),
      (m) => m.createUpdatePasswordPage,
      () => import('../pages/updatePassword/updatePassword.vue'),
    ),
  }),
] as const

/** A registered route path as the registry writes it, without the leading "/". */
export type BarePath = (typeof routes)[number]['path']
/** A navigation target: "/" + a registered route path. */
export type RoutePath = `/${BarePath}`

type LastSegment<P extends string> = P extends `${string}/${infer Rest}` ? LastSegment<Rest> : P
export type ScreenName = LastSegment<BarePath>

function screenName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Every route's navigation target by its screen name: `paths.robot` is "/pages/robot/robot". */
export const paths = Object.fromEntries(routes.map((r) => [screenName(r.path), `/${r.path}`])) as {
  [P in BarePath as LastSegment<P>]: `/${P}`
}

export type TabPath = typeof paths.index | typeof paths.my
/** A screen that is opened over the tabs (every route but the two tabs). */
export type ScreenPath = Exclude<RoutePath, TabPath>

export interface TabBarItem {
  path: TabPath
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#91d5ff',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { path: paths.index, text: '首页', icon: 'image/index.svg', selectedIcon: 'image/indexSelect.svg' },
    { path: paths.my, text: '我的', icon: 'image/my.svg', selectedIcon: 'image/myselect.svg' },
  ] as TabBarItem[],
}

export const appInfo = { name: '数鹿助手', versionName: '1.5.1', versionCode: 51 }

const byPath = new Map<string, Route>(routes.map((r) => [r.path, r]))

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** Whether a text (an address, a reply's field) names a registered route. */
export function isRoutePath(path: string): path is RoutePath {
  return path.startsWith('/') && findRoute(path) !== undefined
}

const placeholder = screen(
  () => import('./placeholder'),
  (m) => m.createPlaceholderPage,
  () => import('./placeholder.vue'),
)

/** Creates a route's screen with the context the shell hands to every model. */
export function screenFactory(ctx: () => AppContext) {
  return async (route: Route) => {
    const code = await (route.screen ?? placeholder)()
    return { model: code.create(ctx(), route), view: code.view }
  }
}
