import { beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { STATISTIC_TYPES, statisticType } from './statistics.ts'

// Three draws, worked out by hand in the comments below.
const FIXTURE = [
  { issue: '00001', digits: '13579' }, // sum 25, span 8, 奇奇奇奇奇, 大: 5 7 9
  { issue: '00002', digits: '02468' }, // sum 20, span 8, 偶偶偶偶偶, 大: 6 8
  { issue: '00003', digits: '13502' }, // sum 11, span 5, 奇奇奇偶偶, 大: 5
]

const linesOf = (key: number) => statisticType(key)!.lines(FIXTURE)
const currentOf = (key: number) => statisticType(key)!.current(FIXTURE, '00004').split('\n')

describe('statistic types', () => {
  it('has at least six types with distinct keys, 排行榜头尾 with key 9 first', () => {
    expect(STATISTIC_TYPES.length).toBeGreaterThanOrEqual(6)
    expect(new Set(STATISTIC_TYPES.map((type) => type.key)).size).toBe(STATISTIC_TYPES.length)
    expect(STATISTIC_TYPES[0]).toMatchObject({ key: 9, name: '排行榜头尾' })
  })

  it.each([
    // heads 1,0,1 and tails 7,6,0: 0 and 1 twice each, 6 and 7 once; ties go to the smaller digit
    [9, 0, '第1名 0：头1次 尾1次 共2次'],
    [9, 1, '第2名 1：头2次 尾0次 共2次'],
    [9, 2, '第3名 6：头0次 尾1次 共1次'],
    [9, 9, '第10名 9：头0次 尾0次 共0次'],
    [1, 0, '头 热码：1(2次) 0(1次) 2(0次) 冷码：2(0次) 3(0次) 4(0次)'],
    [1, 4, '第五位 热码：2(1次) 8(1次) 9(1次) 冷码：0(0次) 1(0次) 3(0次)'],
    // head digits 1, 0, 1: 0 last seen one draw ago, 1 in the newest, the rest never (3 draws)
    [2, 0, '头 遗漏：0(1) 1(0) 2(3) 3(3) 4(3) 5(3) 6(3) 7(3) 8(3) 9(3)'],
    [3, 0, '00003期 13502 和值11'],
    [3, 2, '00001期 13579 和值25'],
    [4, 0, '00003期 13502 奇偶 奇奇奇偶偶 (3:2)'],
    [4, 1, '00002期 02468 奇偶 偶偶偶偶偶 (0:5)'],
    [5, 0, '00003期 13502 大小 小小大小小 (1:4)'],
    [5, 2, '00001期 13579 大小 小小大大大 (3:2)'],
    [6, 0, '00003期 13502 跨度5'],
    [6, 1, '00002期 02468 跨度8'],
  ])('type %i, line %i: %s', (key, line, expected) => {
    expect(linesOf(key)[line]).toBe(expected)
  })

  it.each([
    [9, ['第00004期排行榜头尾（近3期）', '头：1 0 2', '尾：0 6 7', '头尾合：0 1 6 7 2']],
    [3, ['第00004期和值统计（近3期）', '最大25 最小11 平均18.7', '上期和值11', '热门和尾：0 1 5']],
    [
      4,
      ['第00004期奇偶统计（近3期）', '奇偶比：5:0 1次，4:1 0次，3:2 1次，2:3 0次，1:4 0次，0:5 1次', '头 奇2次 偶1次'],
    ],
  ])('the current statistic of type %i begins with its hand-checked lines', (key, expected) => {
    expect(currentOf(key).slice(0, expected.length)).toEqual(expected)
  })

  it.each([
    [1, '头 热：1 0 2 冷：2 3 4'],
    [2, '头 最久未出：2(3期) 3(3期) 4(3期)'],
    [6, '跨度8 出现2次 遗漏1期'],
    [6, '跨度5 出现1次 遗漏0期'],
    [6, '跨度0 出现0次 遗漏3期'],
  ])('the current statistic of type %i holds the line %s', (key, expected) => {
    expect(currentOf(key)).toContain(expected)
  })

  it('lists only the newest 30 draws, newest first', () => {
    const many = Array.from({ length: 40 }, (_, i) => ({ issue: String(i + 1).padStart(5, '0'), digits: '12345' }))
    const lines = statisticType(3)!.lines(many)
    expect(lines).toHaveLength(30)
    expect(lines[0]).toMatch(/^00040期/)
    expect(lines.at(-1)).toMatch(/^00011期/)
  })

  it.each(STATISTIC_TYPES.map((type) => [type.name, type.key]))('%s works on an empty history', (_name, key) => {
    expect(() => statisticType(key)!.lines([])).not.toThrow()
    expect(statisticType(key)!.current([], '00001')).toMatch(/^第00001期/)
  })
})

describe('statistic endpoints', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })

  it('lists the types as name and key', async () => {
    const reply = await service.post('/api/statistic/statisticType')
    expect(reply.body.data).toEqual(STATISTIC_TYPES.map(({ name, key }) => ({ name, key })))
  })

  it.each([9, '9'])('answers the lines of key %j from the stored draws', async (statisticsType) => {
    const reply = await service.post('/api/statistic/list', { body: { statisticsType } })
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toHaveLength(10)
    expect((reply.body.data as string[])[0]).toMatch(/^第1名 \d：头\d+次 尾\d+次 共\d+次$/)
  })

  it('answers the current statistic for the issue after the newest draw, by the service’s own name', async () => {
    const reply = await service.post('/api/statistic/new', {
      body: { statisticsType: 3, statisticsTypeName: '<b>别的名字</b>' },
    })
    expect(reply.body.data).toMatch(/^第26349期和值统计（近30期）\n/)
  })

  it.each([
    ['/api/statistic/new', { statisticsTypeName: '' }, '请选择统计类型'],
    ['/api/statistic/list', {}, '请选择统计类型'],
    ['/api/statistic/list', { statisticsType: 77 }, '统计类型不存在'],
    ['/api/statistic/new', { statisticsType: 77, statisticsTypeName: '未知' }, '统计类型不存在'],
    ['/api/statistic/list', { statisticsType: 'abc' }, '统计类型不存在'],
    ['/api/statistic/list', { statisticsType: 9.5 }, '统计类型不存在'],
  ])('%s with %j fails with %s', async (path, body, msg) => {
    expect((await service.post(path, { body })).body).toEqual({ code: 500, msg, data: null })
  })

  it.each(['/api/statistic/list', '/api/statistic/new'])('%s without any body asks for a type', async (url) => {
    const reply = await service.app.inject({ method: 'POST', url })
    expect(reply.json()).toEqual({ code: 500, msg: '请选择统计类型', data: null })
  })

  it('says so when no draw is stored', async () => {
    const empty = await startTestService()
    try {
      await empty.db.deleteFrom('draws').execute()
      expect((await empty.post('/api/statistic/new', { body: { statisticsType: 9 } })).body.msg).toBe('暂无开奖数据')
      expect((await empty.post('/api/statistic/list', { body: { statisticsType: 9 } })).body.code).toBe(200)
    } finally {
      await empty.close()
    }
  })
})
