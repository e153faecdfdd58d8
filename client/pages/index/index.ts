// Home: the banner carousel, the latest draw, the scrolling notice and the grid of tools.

import { reactive, toRef } from 'vue'
import type { AppContext } from '../../app/context'
import type { ReplyOf } from '../../app/service'
import type { Query } from '../../app/navigation'
import { detach } from '../../app/failure'
import { paths } from '../../app/registry'
import type { GridCell } from '../../components/gridCell'

export interface LatestDraw {
  awardNum: number | string
  awardDate: string
  awardWeekDay: string
  /** One drawn digit per element, kept as characters so leading zeros stay. */
  awardData: string[]
}

export type HomeNotice = ReplyOf<'api/notice/homePage'>

/** What home last showed from the service, kept in the device store for a start without the network. */
export interface LastSeenHome {
  award?: LatestDraw
  notice?: HomeNotice
}

const LAST_SEEN = 'homeLastSeen'

export const featureGrid: readonly GridCell[] = [
  { glyph: 'icon-fenbushishujukuDRDS', label: '数据查询', target: paths.robot },
  { glyph: 'icon-paihangbang', label: '排行榜', target: paths.rank },
  { glyph: 'icon-huoreremen', label: '网红数据排行', target: paths.whRank },
  { glyph: 'icon-ticai', label: '50期排行榜', target: paths.rank50 },
  { glyph: 'icon-6', label: '6粒榜', target: paths.rank6li },
  { glyph: 'icon-7', label: '7粒榜', target: paths.rank7li },
  { glyph: 'icon-duicuocuo', label: '连错榜', target: paths.errorRank },
  { glyph: 'icon-tongji', label: '统计', target: paths.dataTj },
  { glyph: 'icon-lishijilu', label: '历史数据库', target: paths.historyData },
  { glyph: 'icon-qushi', label: '走势图', target: paths.directionImage },
  { glyph: 'icon-shuzi', label: '数字工具', target: paths.tjUtil },
  { glyph: 'icon-fenxiang', label: '代理加盟', target: paths.share },
  { glyph: 'icon-mengjiangnan', label: '梦册', target: paths.menCe },
  { glyph: 'icon-fabu', label: '上传数据', target: paths.registerToMaster },
  { glyph: 'icon-zhibo', label: '体彩直播', target: paths.zhiBo },
]

export default function createIndexPage(ctx: AppContext) {
  const { service, store, nav, platform, settings } = ctx

  const state = reactive({
    bannerList: [...settings.builtInBanners],
    award: {
      awardNum: 1,
      awardData: ['3', '6', '9', '8', '0'],
      awardWeekDay: '周一',
      awardDate: '2021-01-01',
    } as LatestDraw,
    notice: { noticeId: 1, noticeTitle: '欢迎使用青禾助手' } as HomeNotice,
    list: featureGrid,
    lotteryWebAddress: settings.lotteryWebAddress,
    responsiblePlayNotice: toRef(ctx.documents, 'responsiblePlayNotice'),
    ballImage: settings.ballImage,
  })

  /** The parts this run has shown from the service: what is kept never replaces them. */
  const fresh: LastSeenHome = {}

  /** Read once the store is open (home's opens after its first frame: `store.load` waits for it). */
  function kept(): LastSeenHome {
    const value = store.get(LAST_SEEN)
    return typeof value === 'object' && value !== null ? (value as LastSeenHome) : {}
  }

  async function keep(part: LastSeenHome) {
    Object.assign(fresh, part)
    await store.load(LAST_SEEN)
    // Read and written in one go, so two replies arriving together both stay.
    await store.set(LAST_SEEN, { ...kept(), ...part })
  }

  /** Without a reply, the part home showed last time (the failure has been reported already). */
  async function showKept(name: keyof LastSeenHome, failure: unknown): Promise<never> {
    await store.load(LAST_SEEN)
    const part = kept()[name]
    if (part && !fresh[name]) Object.assign(state, { [name]: part })
    throw failure
  }

  async function loadAward() {
    const reply = await service.request('api/award/awardNew').catch((failure) => showKept('award', failure))
    state.award = { ...reply.data, awardData: Array.from(String(reply.data.awardData ?? '')) }
    detach(keep({ award: state.award }))
  }

  async function loadBanners() {
    const reply = await service.request('api/common/imageType')
    state.bannerList = reply.data
  }

  async function loadNotice() {
    const reply = await service.request('api/notice/homePage').catch((failure) => showKept('notice', failure))
    state.notice = reply.data
    detach(keep({ notice: state.notice }))
  }

  async function checkMaster() {
    const reply = await service.request('api/masterUser/checkIsMaster')
    await nav.open(reply.data === 1 ? paths.masterData : paths.registerToMaster)
  }

  return {
    state,

    onLoad(query: Query) {
      detach(loadAward())
      detach(loadBanners())
      detach(loadNotice())
      const shareId = query.shareId
      detach(shareId === undefined ? store.remove('shareId') : store.set('shareId', shareId))
      detach(platform.appUpgrade.check())
    },

    /** The shell stops the indicator once this settles. */
    onPullDownRefresh() {
      return loadAward()
    },

    openAwardTable() {
      return nav.open(paths.award)
    },

    openNotice() {
      return nav.open(paths.noticeDetail, { noticeId: state.notice.noticeId })
    },

    openTool(cell: GridCell) {
      // The agent check's code comes on the tap (the user centre's chunk, fetched while home is idle, has it too).
      if (cell.target === paths.share)
        return import('../../components/agent/agentEntry').then(({ checkIsAgent }) => checkIsAgent(ctx))
      if (cell.target === paths.registerToMaster) return checkMaster()
      return nav.open(cell.target)
    },
  }
}

export type IndexPage = ReturnType<typeof createIndexPage>
