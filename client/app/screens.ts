// Which code draws each route. The two tab screens come with the first bundle; every other screen
// loads its own code when it is opened. Routes without a screen of their own yet show a placeholder.

import type { Component } from 'vue'
import type { AppContext } from './context'
import type { Screen, ScreenModel } from './navigation'
import type { Route } from './routes'
import { createIndexPage } from '../pages/index/index'
import IndexView from '../pages/index/index.vue'
import { createMyPage } from '../pages/my/my'
import MyView from '../pages/my/my.vue'

interface ScreenCode {
  create: (ctx: AppContext, route: Route) => ScreenModel
  view: Component
}

type Loader = () => Promise<ScreenCode>

function lazy<M, V extends { default: Component }>(
  model: () => Promise<M>,
  view: () => Promise<V>,
  create: (module: M) => ScreenCode['create'],
): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()])
    return { create: create(m), view: v.default }
  }
}

const screens: Record<string, Loader> = {
  'pages/index/index': async () => ({ create: createIndexPage, view: IndexView }),
  'pages/my/my': async () => ({ create: createMyPage, view: MyView }),
  'platform/upgrade/upgradePopup': lazy(
    () => import('./platform/upgradePopup'),
    () => import('./platform/upgradePopup.vue'),
    (m) => m.createUpgradePopup,
  ),
  'pages/login/login': lazy(() => import('../pages/login/login'), () => import('../pages/login/login.vue'), (m) => m.createLoginPage),
  'pages/bindPhone/bindPhone': lazy(() => import('../pages/bindPhone/bindPhone'), () => import('../pages/bindPhone/bindPhone.vue'), (m) => m.createBindPhonePage),
  'pages/welcome/welcome': lazy(() => import('../pages/welcome/welcome'), () => import('../pages/welcome/welcome.vue'), (m) => m.createWelcomePage),
  'pages/userProtocols/userProtocols': lazy(() => import('../pages/userProtocols/userProtocols'), () => import('../pages/userProtocols/userProtocols.vue'), (m) => m.createUserProtocolsPage),
  'pages/loadApp/loadApp': lazy(() => import('../pages/loadApp/loadApp'), () => import('../pages/loadApp/loadApp.vue'), (m) => m.createLoadAppPage),
  'pages/dataTj/dataTj': lazy(() => import('../pages/dataTj/dataTj'), () => import('../pages/dataTj/dataTj.vue'), (m) => m.createDataTjPage),
  'pages/newTjData/newTjData': lazy(() => import('../pages/newTjData/newTjData'), () => import('../pages/newTjData/newTjData.vue'), (m) => m.createNewTjDataPage),
  'pages/tjUtil/tjUtil': lazy(() => import('../pages/tjUtil/tjUtil'), () => import('../pages/tjUtil/tjUtil.vue'), (m) => m.createTjUtilPage),
  'pages/directionImage/directionImage': lazy(() => import('../pages/directionImage/directionImage'), () => import('../pages/directionImage/directionImage.vue'), (m) => m.createDirectionImagePage),
  'pages/directionView/directionView': lazy(() => import('../pages/directionView/directionView'), () => import('../pages/directionView/directionView.vue'), (m) => m.createDirectionViewPage),
  'pages/award/award': lazy(() => import('../pages/award/award'), () => import('../pages/award/award.vue'), (m) => m.createAwardPage),
  'pages/menCe/menCe': lazy(() => import('../pages/menCe/menCe'), () => import('../pages/menCe/menCe.vue'), (m) => m.createMenCePage),
  'pages/menCem/menCem': lazy(() => import('../pages/menCem/menCem'), () => import('../pages/menCem/menCem.vue'), (m) => m.createMenCemPage),
  'pages/noticeDetail/noticeDetail': lazy(() => import('../pages/noticeDetail/noticeDetail'), () => import('../pages/noticeDetail/noticeDetail.vue'), (m) => m.createNoticeDetailPage),
  'pages/question/question': lazy(() => import('../pages/question/question'), () => import('../pages/question/question.vue'), (m) => m.createQuestionPage),
  'pages/zhiBo/zhiBo': lazy(() => import('../pages/zhiBo/zhiBo'), () => import('../pages/zhiBo/zhiBo.vue'), (m) => m.createZhiBoPage),
  'pages/weChatKf/weChatKf': lazy(() => import('../pages/weChatKf/weChatKf'), () => import('../pages/weChatKf/weChatKf.vue'), (m) => m.createWeChatKfPage),
  'pages/gzh/gzh': lazy(() => import('../pages/gzh/gzh'), () => import('../pages/gzh/gzh.vue'), (m) => m.createGzhPage),
  'pages/kf/kf': lazy(() => import('../pages/kf/kf'), () => import('../pages/kf/kf.vue'), (m) => m.createKfPage),
  'pages/robot/robot': lazy(() => import('../pages/robot/robot'), () => import('../pages/robot/robot.vue'), (m) => m.createRobotPage),
  'pages/masterDataDetail/masterDataDetail': lazy(() => import('../pages/masterDataDetail/masterDataDetail'), () => import('../pages/masterDataDetail/masterDataDetail.vue'), (m) => m.createMasterDataDetailPage),
  'pages/collectMange/collectMange': lazy(() => import('../pages/collectMange/collectMange'), () => import('../pages/collectMange/collectMange.vue'), (m) => m.createCollectMangePage),
  'pages/historyData/historyData': lazy(() => import('../pages/historyData/historyData'), () => import('../pages/historyData/historyData.vue'), (m) => m.createHistoryDataPage),
  'pages/robot2/robot2': lazy(() => import('../pages/robot2/robot2'), () => import('../pages/robot2/robot2.vue'), (m) => m.createRobot2Page),
  'pages/rank/rank': lazy(() => import('../pages/rank/rank'), () => import('../pages/rank/rank.vue'), (m) => m.createRankPage),
  'pages/errorRank/errorRank': lazy(() => import('../pages/errorRank/errorRank'), () => import('../pages/errorRank/errorRank.vue'), (m) => m.createErrorRankPage),
  'pages/whRank/whRank': lazy(() => import('../pages/whRank/whRank'), () => import('../pages/whRank/whRank.vue'), (m) => m.createWhRankPage),
}

const placeholder = lazy(
  () => import('./placeholder'),
  () => import('./placeholder.vue'),
  (m) => m.createPlaceholderPage,
)

export function screenFactory(ctx: () => AppContext) {
  return async (route: Route): Promise<Screen> => {
    const code = await (screens[route.path] ?? placeholder)()
    return { model: code.create(ctx(), route), view: code.view }
  }
}
