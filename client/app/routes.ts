// The page registry: every route of the client in registration order, with its window settings.

export type NavigationStyle = 'custom' | 'default'

export interface Route {
  path: string
  title: string
  pullDownRefresh: boolean
  navigationStyle: NavigationStyle
  isTabBar: boolean
  /** The system back gesture leaves the app here instead of popping. */
  isQuit: boolean
  /** The screen below stays visible through this one (the upgrade pop-up). */
  transparent?: boolean
}

/** The app-upgrade component's own pop-up page: no title bar, transparent, fades in. */
export const UPGRADE_POPUP_PATH = 'platform/upgrade/upgradePopup'

function route(path: string, title = '', extra: Partial<Route> = {}): Route {
  return { path, title, pullDownRefresh: false, navigationStyle: 'custom', isTabBar: false, isQuit: false, ...extra }
}

const tab = { pullDownRefresh: true, isTabBar: true, isQuit: true }

export const routes: readonly Route[] = [
  route('pages/index/index', '数鹿助手APP', tab),
  route('pages/my/my', '', tab),
  route('pages/robot/robot'),
  route('pages/login/login'),
  route('pages/userProtocols/userProtocols'),
  route('pages/vip/vip'),
  route('pages/share/share'),
  route('pages/kf/kf'),
  route('pages/question/question'),
  route('pages/rank/rank'),
  route('pages/errorRank/errorRank'),
  route('pages/zhiBo/zhiBo', '体彩直播', { navigationStyle: 'default' }),
  route('pages/menCe/menCe'),
  route('pages/award/award'),
  route('pages/robot2/robot2'),
  route('pages/menCem/menCem'),
  route('pages/tjUtil/tjUtil'),
  route('pages/masterDataDetail/masterDataDetail'),
  route('pages/bindPhone/bindPhone'),
  route('pages/noticeDetail/noticeDetail'),
  route('pages/dataTj/dataTj'),
  route('pages/newTjData/newTjData'),
  route('pages/historyData/historyData'),
  route('pages/recommend/recommend'),
  route('pages/income/income'),
  route('pages/whRank/whRank'),
  route('pages/gzh/gzh'),
  route('pages/rank50/rank50'),
  route('pages/platformPay/platformPay'),
  route(UPGRADE_POPUP_PATH, '', { transparent: true }),
  route('pages/appVip/appVip'),
  route('pages/weChatKf/weChatKf', '数鹿客服', { navigationStyle: 'default' }),
  route('pages/welcome/welcome'),
  route('pages/appPlatformPay/appPlatformPay'),
  route('pages/directionImage/directionImage'),
  route('pages/collectMange/collectMange'),
  route('pages/directionView/directionView'),
  route('pages/registerToMaster/registerToMaster'),
  route('pages/masterData/masterData'),
  route('pages/rank6li/rank6li'),
  route('pages/rank7li/rank7li'),
  route('pages/upgradeVip/upgradeVip'),
  route('pages/upgradeVipApp/upgradeVipApp'),
  route('pages/superVip/superVip'),
  route('pages/appSuperVip/appSuperVip'),
  route('pages/loadApp/loadApp', '', { navigationStyle: 'default' }),
]

export const HOME = 'pages/index/index'
export const USER_CENTRE = 'pages/my/my'

export interface TabBarItem {
  path: string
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
    { path: HOME, text: '首页', icon: 'image/index.svg', selectedIcon: 'image/indexSelect.svg' },
    { path: USER_CENTRE, text: '我的', icon: 'image/my.svg', selectedIcon: 'image/myselect.svg' },
  ] as TabBarItem[],
}

export const windowDefaults = {
  titleTextColor: '#000000',
  titleBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
  windowBackground: '#efeff4',
}

export const appInfo = { name: '数鹿助手', versionName: '1.5.1', versionCode: 51 }

/** Screens whose top-bar back control follows the common back rule. */
export const commonBackRoutes = new Set([
  'pages/rank/rank', 'pages/rank7li/rank7li', 'pages/rank6li/rank6li', 'pages/errorRank/errorRank',
  'pages/whRank/whRank', 'pages/collectMange/collectMange', 'pages/tjUtil/tjUtil', 'pages/dataTj/dataTj',
  'pages/directionImage/directionImage',
])

/** Screens whose top-bar back control returns to the home tab. */
export const backToHomeRoutes = new Set(['pages/rank50/rank50', 'pages/masterData/masterData'])

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(path: string): Route | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}
