import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testContext } from '../../testing/fakes'
import createRobotPage, { GREETING, masterDataRecord, pageRoute, queryAnswerRecord } from './robot'
import { paths } from '../../app/registry'

const user = (dataText: string) => ({ recordId: 'user', dataText, type: 'text' })

async function robot(stored: Record<string, unknown> = {}, { member = true } = {}) {
  const t = await testContext(stored)
  t.service.reply('api/robot/apiQueryMasterNameByStr_v3', [{ robotMasterId: 11, robotMasterName: '头尾王' }])
  t.service.reply('api/collect/listByUserId', [])
  t.service.reply('api/common/checkStatisticsVip', member ? 1 : 0)
  const page = createRobotPage(t.ctx)
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  await settle()
  return { ...t, page }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('robot answers', () => {
  it.each([
    [
      'an image beats every dataType',
      { showType: 2, dataType: 4, dataImgUrl: '/img/7.svg', robotMasterId: 7, robotMasterName: '七' },
      { recordId: 'robot', dataText: '/img/7.svg', type: 'image', masterId: 7, alt: '七' },
    ],
    [
      'showType as text',
      { showType: '2', dataType: 1, dataImgUrl: '/img/8.svg', dataText: '八 第2期\n头：1', robotMasterId: 8 },
      { recordId: 'robot', dataText: '/img/8.svg', type: 'image', masterId: 8, alt: '八 第2期' },
    ],
    [
      'a name list',
      { showType: 1, dataType: 2, robotMasterName: '张三 张三丰' },
      { recordId: 'robot', dataText: '张三 张三丰', type: 'text', showTs: 1 },
    ],
    [
      'a name list, dataType as text',
      { dataType: '2', robotMasterName: '李四' },
      { recordId: 'robot', dataText: '李四', type: 'text', showTs: 1 },
    ],
    [
      'nothing found',
      { dataType: 4 },
      { recordId: 'robot', dataText: '没找到【abc】相关数据,或许数据暂未更新哦~', type: 'text', showTs: 1 },
    ],
    [
      'nothing found, dataType as text',
      { dataType: '4', dataText: 'ignored' },
      { recordId: 'robot', dataText: '没找到【abc】相关数据,或许数据暂未更新哦~', type: 'text', showTs: 1 },
    ],
    [
      'one master',
      { showType: 0, dataType: 1, dataText: '头尾 3 8', robotMasterId: 5 },
      { recordId: 'robot', dataText: '头尾 3 8', type: 'text', masterId: 5 },
    ],
    [
      'one master, dataType as text',
      { dataType: '1', dataText: 'd', robotMasterId: '5' },
      { recordId: 'robot', dataText: 'd', type: 'text', masterId: '5' },
    ],
    ['any other dataType is an empty record', { showType: 1, dataType: 3, dataText: 'x' }, {}],
    ['a dataType of 2.0 is not 2', { dataType: '2.0', robotMasterName: 'x' }, {}],
  ])('typed name: %s', (_, data, record) => {
    expect(queryAnswerRecord(data, 'abc')).toEqual(record)
  })

  it.each([
    [
      { showType: 2, dataImgUrl: '/i.svg', dataText: '三 第2期\n头：1\n尾：2', robotMasterId: 3 },
      { recordId: 'robot', dataText: '/i.svg', type: 'image', masterId: 3, alt: '三 第2期' },
    ],
    [
      { showType: '2', dataImgUrl: '/i.svg', robotMasterId: 3 },
      { recordId: 'robot', dataText: '/i.svg', type: 'image', masterId: 3, alt: '数据图' },
    ],
    [
      { showType: 1, dataImgUrl: '/i.svg', dataText: 't', robotMasterId: 3 },
      { recordId: 'robot', dataText: 't', type: 'text', masterId: 3 },
    ],
  ])('picked master %o answers %o', (data, record) => {
    expect(masterDataRecord(data)).toEqual(record)
  })

  it.each([
    [paths.vip, paths.appVip],
    [paths.appVip, paths.appVip],
    [paths.rank, paths.rank],
  ])('openPage maps %s to %s', (route, opened) => {
    expect(pageRoute(route)).toBe(opened)
  })
})

describe('robot screen', () => {
  it('opens with the greeting, the masters of 头尾, the favourites and the membership', async () => {
    const { page, service, store } = await robot()
    expect(service.requests.map((r) => [r.path, r.data])).toEqual([
      ['api/robot/apiQueryMasterNameByStr_v3', { queryStr: '头尾' }],
      ['api/collect/listByUserId', {}],
      ['api/common/checkStatisticsVip', {}],
    ])
    expect(page.conversation.state.recordList).toEqual([GREETING])
    expect(page.state.masterlist).toEqual([{ robotMasterId: 11, robotMasterName: '头尾王' }])
    expect(store.get('fiveQueryRecord')).toBe('')
  })

  it('puts the stored conversation on screen before it sends its requests', async () => {
    const t = await testContext({ fiveQueryRecord: [GREETING, user('a')] })
    const page = createRobotPage(t.ctx)
    page.onLoad()
    await settle()
    expect(page.conversation.state.recordList).toEqual([GREETING, user('a')])
    expect(t.service.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.service.requests.map((r) => r.path)).toEqual([
      'api/robot/apiQueryMasterNameByStr_v3',
      'api/collect/listByUserId',
      'api/common/checkStatisticsVip',
    ])
  })

  it('the drawer closes when another screen covers this one', async () => {
    const { page } = await robot()
    page.openDrawer()
    page.onHide()
    expect(page.state.drawerOpen).toBe(false)
  })

  it('a master from the drawer: the request shows at once, the answer is stored with it and the list scrolls 50 ms later', async () => {
    const { page, service, store } = await robot()
    service.reply('api/robot/getMasterData_v1', { showType: 1, dataText: '头尾 1 9', robotMasterId: 11 })
    const done = page.chooseMaster(11, '头尾王')
    expect(page.conversation.state.recordList).toEqual([GREETING, user('头尾王')])
    await done
    const answer = { recordId: 'robot', dataText: '头尾 1 9', type: 'text', masterId: 11 }
    expect(service.calls('api/robot/getMasterData_v1')[0].path).toBe('api/robot/getMasterData_v1?masterId=11')
    expect(store.get('fiveQueryRecord')).toEqual([GREETING, user('头尾王'), answer])
    expect(page.state.drawerOpen).toBe(false)
    const before = page.conversation.state.scrollRequest
    vi.advanceTimersByTime(49)
    expect(page.conversation.state.scrollRequest).toBe(before)
    vi.advanceTimersByTime(1)
    expect(page.conversation.state.scrollRequest).toBe(before + 1)
  })

  it('a failed answer leaves the request on screen, unstored, with the input kept; the next answer stores both', async () => {
    const { page, service, store } = await robot()
    service.fail('api/robot/queryMaster', '系统繁忙')
    page.setQueryText('张三')
    await expect(page.search()).rejects.toThrow('系统繁忙')
    expect(page.conversation.state.recordList).toEqual([GREETING, user('张三')])
    expect(store.get('fiveQueryRecord')).toBe('')
    expect(page.state.queryText).toBe('张三')

    service.reply('api/robot/queryMaster', { dataType: 4 })
    page.setQueryText('李四')
    await page.search()
    const notFound = {
      recordId: 'robot',
      dataText: '没找到【李四】相关数据,或许数据暂未更新哦~',
      type: 'text',
      showTs: 1,
    }
    expect(store.get('fiveQueryRecord')).toEqual([GREETING, user('张三'), user('李四'), notFound])
    expect(page.state.queryText).toBe('')
  })

  it('an answer of an unknown kind is an invisible record that is stored too', async () => {
    const { page, service, store } = await robot()
    service.reply('api/robot/queryMaster', { dataType: 3, dataText: 'x' })
    page.setQueryText('王五')
    await page.search()
    expect(store.get('fiveQueryRecord')).toEqual([GREETING, user('王五'), {}])
  })

  it('two requests before the first answer: both show first, the answers follow as they arrive', async () => {
    const { page, service, store } = await robot()
    const replies: ((value: unknown) => void)[] = []
    service.script(
      'api/robot/queryMaster',
      (r) =>
        new Promise((resolve) =>
          replies.push(() =>
            resolve({
              code: 200,
              msg: '',
              data: { dataType: 1, dataText: `答${r.data.robotMasterName}`, robotMasterId: 1 },
            }),
          ),
        ),
    )
    page.setQueryText('甲')
    const first = page.search()
    page.setQueryText('乙')
    const second = page.search()
    replies[1](undefined)
    await second
    replies[0](undefined)
    await first
    expect((store.get('fiveQueryRecord') as { dataText: string }[]).map((r) => r.dataText)).toEqual([
      GREETING.dataText,
      '甲',
      '乙',
      '答乙',
      '答甲',
    ])
  })

  it.each([
    ['a non-member with an empty input gets the membership toast first', 0, '', 'VIP才可以使用搜索功能哦'],
    ['membership 0 as text counts as none', '0', '张三', 'VIP才可以使用搜索功能哦'],
    ['a member with an empty input', 1, '', '请输入大师名称'],
    ['any other value is a member', 'yes', '', '请输入大师名称'],
  ])('%s', async (_, isVip, text, toast) => {
    const { page, service, ui } = await robot()
    service.reply('api/common/checkStatisticsVip', isVip)
    await page.checkVip()
    page.setQueryText(text)
    await page.search()
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(page.conversation.state.recordList).toEqual([GREETING])
    expect(service.calls('api/robot/queryMaster')).toHaveLength(0)
  })

  it('blanks are sent as typed', async () => {
    const { page, service } = await robot()
    service.reply('api/robot/queryMaster', { dataType: 4 })
    page.setQueryText('  ')
    await page.search()
    expect(service.calls('api/robot/queryMaster')[0].data).toEqual({ robotMasterName: '  ' })
  })

  it('offers the membership until the service says otherwise, and the offer opens the purchase screen', async () => {
    const t = await testContext()
    t.service.reply('api/common/checkStatisticsVip', 2)
    const page = createRobotPage(t.ctx)
    expect(page.isNonMember()).toBe(true)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.isNonMember()).toBe(false)
    await page.openPage(paths.vip)
    expect(t.nav.opened()).toEqual([paths.appVip])
  })

  it('"我的收藏" loads nothing and keeps the master grid', async () => {
    const { page, service, ui } = await robot()
    await page.selectType('我的收藏')
    expect(ui.toasts.map((t) => t.text)).toEqual(['我的收藏已移至【收藏管理】'])
    expect(service.calls('api/robot/apiQueryMasterNameByStr_v3')).toHaveLength(1)
    expect(page.state.masterlist).toEqual([{ robotMasterId: 11, robotMasterName: '头尾王' }])
  })

  it('restores the stored conversation and scrolls to its end', async () => {
    const stored = [GREETING, user('a'), { recordId: 'robot', dataText: 'b', type: 'text', masterId: 2 }, {}]
    const { page } = await robot({ fiveQueryRecord: stored })
    expect(page.conversation.state.recordList).toEqual(stored)
    vi.advanceTimersByTime(50)
    expect(page.conversation.state.scrollRequest).toBe(1)
  })

  it.each([
    ['confirm leaves only the greeting, stored', 'confirm' as const, [GREETING]],
    ['cancel changes nothing', 'cancel' as const, [GREETING, user('a')]],
  ])('clearing: %s; the history conversation is untouched', async (_, button, after) => {
    const history = [{ recordId: 'robot', dataText: 'h', type: 'text' }]
    const { page, ui, store, backend } = await robot({
      fiveQueryRecord: [GREETING, user('a')],
      fiveQueryRecord30: history,
    })
    ui.answerModal(button)
    await page.clearRecord()
    expect(ui.modals).toEqual([{ content: '是否清理聊天记录？' }])
    expect(page.conversation.state.recordList).toEqual(after)
    expect(store.get('fiveQueryRecord')).toEqual(after)
    expect(backend.data.get('fiveQueryRecord30')).toEqual(history)
  })

  it('after clearing, the next answer is stored after the greeting only', async () => {
    const { page, service, ui, backend } = await robot({ fiveQueryRecord: [GREETING, user('a')] })
    ui.answerModal('confirm')
    await page.clearRecord()
    service.reply('api/robot/getMasterData_v1', { showType: 2, dataImgUrl: '/i.svg', robotMasterId: 4 })
    await page.chooseMaster(4, '四')
    await settle()
    expect(backend.data.get('fiveQueryRecord')).toEqual([
      GREETING,
      user('四'),
      { recordId: 'robot', dataText: '/i.svg', type: 'image', masterId: 4, alt: '数据图' },
    ])
  })

  it.each([
    ['the stored avatar', { token: 't', userPonto: '/a.png' }, '/a.png'],
    ['no picture when the record has none', { token: 't' }, ''],
  ])('shows %s beside the user', async (_, session, avatar) => {
    const { page } = await robot({ fiveLoginInfo: session })
    expect(page.state.userAvatarUrl).toBe(avatar)
  })

  it('shows the default avatar when nobody is signed in', async () => {
    const { page, ctx } = await robot()
    expect(page.state.userAvatarUrl).toBe(ctx.settings.defaultAvatar)
  })
})

describe('robot favourites', () => {
  it('toggles follow the favourites list by exact value and type', async () => {
    const { page, service, store } = await robot()
    service.reply('api/collect/listByUserId', [{ robotMasterId: 7 }, { robotMasterId: '9' }])
    await page.referCollectMaster()
    expect([
      page.favourites.has(7),
      page.favourites.has('7'),
      page.favourites.has('9'),
      page.favourites.has(9),
    ]).toEqual([true, false, true, false])
    expect(store.get('fiveCollectArr')).toEqual([7, '9'])
  })

  it.each([
    ['adding', 'colloceMaster' as const, 'api/collect/addCollect', '收藏成功'],
    ['removing', 'cancelCollectMaster' as const, 'api/collect/deleteCollect', '取消收藏成功'],
  ])('%s a favourite calls the service, tells the user and reloads the list', async (_, action, path, toast) => {
    const { page, service, ui } = await robot()
    service.reply(path, null)
    service.reply('api/collect/listByUserId', [{ robotMasterId: 7 }])
    await page[action](7)
    expect(service.calls(path)[0].data).toEqual({ mMasterId: 7 })
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(service.calls('api/collect/listByUserId')).toHaveLength(2)
    expect(page.favourites.state.collectArr).toEqual([7])
  })

  it.each([
    [{ masterId: 7 }, true],
    [{ masterId: '7' }, true],
    [{ masterId: 0 }, true],
    [{}, false],
    [{ masterId: null }, false],
  ])('a text answer %o carries a favourite toggle: %s', async (fields, shown) => {
    const { page } = await robot()
    expect(page.hasMaster({ recordId: 'robot', type: 'text', dataText: 'x', ...fields } as never)).toBe(shown)
  })

  it('a record without a master id asks for nothing', async () => {
    const { page, service } = await robot()
    await page.colloceMaster(undefined)
    expect(service.calls('api/collect/addCollect')).toHaveLength(0)
  })

  it('a failed add shows no success and keeps the list', async () => {
    const { page, service, ui } = await robot()
    service.fail('api/collect/addCollect', '请先登录', 2001)
    await expect(page.colloceMaster(7)).rejects.toThrow()
    expect(ui.toasts).toEqual([])
    expect(service.calls('api/collect/listByUserId')).toHaveLength(1)
  })

  it.each([
    ['a saved image tells the user', '/img/1.svg', false, ['/img/1.svg'], ['图片保存成功']],
    [
      'a full web address is saved too',
      'https://cdn.example.com/a.png',
      false,
      ['https://cdn.example.com/a.png'],
      ['图片保存成功'],
    ],
    ['a failed save shows nothing', '/img/1.svg', true, [], []],
    ['an address that is no web address is not saved', 'javascript:alert(1)', false, [], []],
    ['nor is a data address', 'data:text/html,<script>alert(1)</script>', false, [], []],
  ])('data image: %s', async (_, url, fails, saved, toasts) => {
    const { page, ui, platform } = await robot()
    if (fails) platform.album.saveImage = () => Promise.reject(new Error('denied'))
    await page.savaLoadImage(url)
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(platform.savedImages).toEqual(saved)
  })
})
