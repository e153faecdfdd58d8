// The screen registry: one row per route, in registration order. A row says the route's path, its
// window, the code that draws it (loaded when the screen first opens) and what its back control
// does. The route table, the tab bar, the screen loaders, the back actions and the `RoutePath` type
// all come from here. The code of the screens opened over the tabs is one table beside it
// (screens.ts, a chunk home does not wait for), keyed by these paths: a new screen is a row here and
// its entry there.

import type { Component } from 'vue'
import type { AppContext } from './context'
import type { ScreenModel } from './navigation'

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
  /** Loads a tab's code; every other screen's code is in screens.ts, by its path. */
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
export function screen<M>(
  model: () => Promise<M>,
  create: (module: M) => ScreenCode['create'],
  view: () => Promise<{ default: Component }>,
): ScreenLoader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { create: create(m), view: v.default }
  }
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
  route('pages/robot/robot'),
  route('pages/login/login'),
  route('pages/userProtocols/userProtocols'),
  route('pages/vip/vip'),
  route('pages/share/share'),
  route('pages/kf/kf'),
  route('pages/question/question'),
  route('pages/rank/rank', {
    back: 'commonBack',
  }),
  route('pages/errorRank/errorRank', {
    back: 'commonBack',
  }),
  route('pages/zhiBo/zhiBo', {
    title: '体彩直播',
    navigationStyle: 'default',
  }),
  route('pages/menCe/menCe'),
  route('pages/award/award'),
  route('pages/robot2/robot2'),
  route('pages/menCem/menCem'),
  route('pages/tjUtil/tjUtil', {
    back: 'commonBack',
  }),
  route('pages/masterDataDetail/masterDataDetail'),
  route('pages/bindPhone/bindPhone'),
  route('pages/noticeDetail/noticeDetail'),
  route('pages/dataTj/dataTj', {
    back: 'commonBack',
  }),
  route('pages/newTjData/newTjData'),
  route('pages/historyData/historyData'),
  route('pages/recommend/recommend'),
  route('pages/income/income'),
  route('pages/whRank/whRank', {
    back: 'commonBack',
  }),
  route('pages/gzh/gzh'),
  route('pages/rank50/rank50', {
    back: 'backToHome',
  }),
  route('pages/platformPay/platformPay'),
  // The app-upgrade component's own pop-up page: no title bar, transparent, fades in.
  route('platform/upgrade/upgradePopup', {
    transparent: true,
    transition: 'fade-in',
  }),
  route('pages/appVip/appVip'),
  route('pages/weChatKf/weChatKf', {
    title: '数鹿客服',
    navigationStyle: 'default',
  }),
  // The one screen that comes in with the platform's default transition; its "跳过" goes home.
  route('pages/welcome/welcome', {
    transition: 'default',
    back: 'backToHome',
  }),
  route('pages/appPlatformPay/appPlatformPay'),
  route('pages/directionImage/directionImage', {
    back: 'commonBack',
  }),
  route('pages/collectMange/collectMange', {
    back: 'commonBack',
  }),
  route('pages/directionView/directionView'),
  route('pages/registerToMaster/registerToMaster'),
  route('pages/masterData/masterData', {
    back: 'backToHome',
  }),
  route('pages/rank6li/rank6li', {
    back: 'commonBack',
  }),
  route('pages/rank7li/rank7li', {
    back: 'commonBack',
  }),
  route('pages/upgradeVip/upgradeVip'),
  route('pages/upgradeVipApp/upgradeVipApp'),
  route('pages/superVip/superVip'),
  route('pages/appSuperVip/appSuperVip'),
  route('pages/loadApp/loadApp', {
    navigationStyle: 'default',
  }),
  // Our own screen beyond the 46: changing the initial password, by an SMS code to the account's phone.
  route('pages/updatePassword/updatePassword'),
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
/** A route path without its leading "/" of a screen opened over the tabs. */
export type PushedPath = Exclude<BarePath, 'pages/index/index' | 'pages/my/my'>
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

/**
 * The code of every screen but the tabs, fetched as one small table once home has drawn (or when a
 * screen is entered from its address): home's first bundle carries only the tabs' loaders.
 */
export const loadScreenTable = () => import('./screens').then((m) => m.screens)

/** Loads a route's code: a tab's from its row, any other from the screen table. */
export async function loadScreenCode(route: Route): Promise<ScreenCode> {
  const loader = route.screen ?? (await loadScreenTable())[route.path as PushedPath]
  return loader()
}

/**
 * Creates a route's screen with the context the shell hands to every model; `loaded` holds code
 * that is already at hand, by route path.
 */
export function screenFactory(ctx: () => AppContext, loaded: Record<string, ScreenCode> = {}) {
  return async (route: Route) => {
    const code = loaded[route.path] ?? (await loadScreenCode(route))
    return { model: code.create(ctx(), route), view: code.view }
  }
}
