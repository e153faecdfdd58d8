import { describe, expect, it } from 'vitest'
import { paths } from '../../app/registry'
import { createRowModel, settle, testContext } from '../../testing/fakes'
import type { SingleBoardScreen } from './singleBoardScreen'

// The losing-streak and the popular-masters boards differ only in their call and their labels.
describe.each([
  ['losing-streak board', paths.errorRank, '连错榜', 'api/digiDeer/queryMasterRankError', ['头', '百位', '十位', '尾']],
  [
    'popular-masters board',
    paths.whRank,
    '网红数据排行榜',
    'api/digiDeer/queryMasterRankWh',
    ['定头', '定百', '定十', '定尾'],
  ],
])('%s', (_, route, title, path, firstFour) => {
  async function board() {
    const t = await testContext()
    t.service.reply(path, [{ masterId: 4, masterName: '四', record: 6, isUpdate: 0 }])
    const page = await createRowModel<SingleBoardScreen>(route, t.ctx)
    page.onLoad()
    await settle()
    return { ...t, page }
  }

  it('loads 定头 by key, with 13 categories and columns 150 px short of the screen', async () => {
    const { page, service } = await board()
    expect(page.state.title).toBe(title)
    expect(service.requests.map((r) => [r.path, r.data])).toEqual([[path, { queryStr: 'tou' }]])
    expect(page.panel.state.categories).toHaveLength(13)
    expect(page.panel.state.categories.slice(0, 4).map((c) => c.name)).toEqual(firstFour)
    expect(page.panel.state.categories.slice(0, 4).map((c) => c.type)).toEqual(['tou', 'bai', 'shi', 'wei'])
    expect(page.state.windowH).toBe(694)
  })

  it('a row opens the detail with the 10-issue window', async () => {
    const { page, nav } = await board()
    await page.panel.openRow(page.panel.state.rows[0])
    expect(nav.calls).toEqual([['open', paths.masterDataDetail, { masterId: 4, masterName: '四', type: 10 }]])
  })
})
