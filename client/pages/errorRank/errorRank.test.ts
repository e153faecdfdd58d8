import { describe, expect, it } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import { createErrorRankPage } from './errorRank'
import { createWhRankPage } from '../whRank/whRank'

// The losing-streak and the popular-masters boards differ only in their call and their labels.
describe.each([
  ['losing-streak board', createErrorRankPage, 'api/digiDeer/queryMasterRankError', ['头', '百位', '十位', '尾']],
  ['popular-masters board', createWhRankPage, 'api/digiDeer/queryMasterRankWh', ['定头', '定百', '定十', '定尾']],
])('%s', (_, create, path, firstFour) => {
  async function board() {
    const t = await testContext()
    t.service.reply(path, [{ masterId: 4, masterName: '四', record: 6, isUpdate: 0 }])
    const page = create(t.ctx)
    page.onLoad()
    await settle()
    return { ...t, page }
  }

  it('loads 定头 by key, with 13 categories and columns 150 px short of the screen', async () => {
    const { page, service } = await board()
    expect(service.requests.map((r) => [r.path, r.data])).toEqual([[path, { queryStr: 'tou' }]])
    expect(page.panel.state.categories).toHaveLength(13)
    expect(page.panel.state.categories.slice(0, 4).map((c) => c.name)).toEqual(firstFour)
    expect(page.panel.state.categories.slice(0, 4).map((c) => c.type)).toEqual(['tou', 'bai', 'shi', 'wei'])
    expect(page.state.windowH).toBe(694)
  })

  it('a row opens the detail with the 10-issue window; back follows the common rule', async () => {
    const { page, nav } = await board()
    await page.panel.openRow(page.panel.state.rows[0])
    page.back()
    expect(nav.calls).toEqual([['open', '/pages/masterDataDetail/masterDataDetail', { masterId: 4, masterName: '四', type: 10 }], ['commonBack']])
  })
})
