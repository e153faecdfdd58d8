import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from './history'
import { backActionOf, Navigator, screenUrl, type ScreenModel } from './navigation'
import { routes } from './routes'

/** A stack whose screens only record the hooks the shell runs on them. */
function stack() {
  const log: string[] = []
  const history = createMemoryHistory()
  const nav = new Navigator(async (route) => {
    const name = route.path.split('/')[1]
    const model: ScreenModel = {
      onLoad: (query) => log.push(`${name}.load ${JSON.stringify(query)}`),
      onShow: () => log.push(`${name}.show`),
      onReady: () => log.push(`${name}.ready`),
      onPullDownRefresh: () => log.push(`${name}.pull`),
    }
    return { model, view: null }
  }, history)
  const top = () => nav.top.route.path.split('/')[1]
  return { nav, log, history, top }
}

describe('page registry', () => {
  it('holds the 46 routes in order with unique paths, and two quitting tabs with pull-down', () => {
    expect(routes).toHaveLength(46)
    expect(new Set(routes.map((r) => r.path)).size).toBe(46)
    expect(routes[0].path).toBe('pages/index/index')
    expect(routes[45].path).toBe('pages/loadApp/loadApp')
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['pages/index/index', 'pages/my/my'])
    expect(routes.filter((r) => r.navigationStyle === 'default').map((r) => [r.path, r.title])).toEqual([
      ['pages/zhiBo/zhiBo', '体彩直播'],
      ['pages/weChatKf/weChatKf', '数鹿客服'],
      ['pages/loadApp/loadApp', ''],
    ])
  })
})

describe('screen stack', () => {
  it('starts on home, loads it with the launch parameters and shows it', async () => {
    const { nav, log, top } = stack()
    await nav.start('pages/index/index', { shareId: '77' })
    expect(top()).toBe('index')
    expect(log).toEqual(['index.load {"shareId":"77"}', 'index.show'])
    expect(nav.depth).toBe(1)
  })

  it('hands every parameter value to the target whole, whatever it holds', async () => {
    const { nav, log, history } = stack()
    await nav.start('pages/index/index', {})
    const dataText = '第1行&a=b?c#d\n第二行 +100% 中文'
    await nav.open('/pages/newTjData/newTjData', { dataText, n: 5 })
    expect(log).toContain(`newTjData.load ${JSON.stringify({ dataText, n: '5' })}`)
    const url = new URL(history.entries.at(-1)!.url, 'http://x')
    expect(url.pathname).toBe('/pages/newTjData/newTjData')
    expect(url.searchParams.get('dataText')).toBe(dataText)
  })

  it('creates a pushed screen on every open and drops it on back', async () => {
    const { nav, log, top } = stack()
    await nav.start('pages/index/index', {})
    await nav.open('/pages/robot/robot')
    nav.back()
    await nav.open('/pages/robot/robot')
    expect(log.filter((l) => l.startsWith('robot.load'))).toHaveLength(2)
    expect(log.filter((l) => l === 'index.show')).toHaveLength(2)
    expect(top()).toBe('robot')
  })

  it('keeps a tab alive: a second switch runs show but not load', async () => {
    const { nav, log } = stack()
    await nav.start('pages/index/index', {})
    await nav.switchTab('/pages/my/my')
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/my/my')
    expect(log.filter((l) => l.startsWith('my.load'))).toHaveLength(1)
    expect(log.filter((l) => l === 'my.show')).toHaveLength(2)
    expect(log.filter((l) => l.startsWith('index.load'))).toHaveLength(1)
  })

  it('switching tab clears every pushed screen and shows the tab', async () => {
    const { nav, top, history } = stack()
    await nav.start('pages/index/index', {})
    await nav.open('/pages/rank/rank')
    await nav.open('/pages/masterDataDetail/masterDataDetail', { masterId: 3 })
    await nav.switchTab('/pages/my/my')
    expect(top()).toBe('my')
    expect(nav.depth).toBe(1)
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/my/my'])
  })

  it.each([
    ['alone on the stack', false, 'index', 1],
    ['over another screen', true, 'rank', 2],
  ])('the common back rule with the screen %s', async (_, overAnother, expectedTop, expectedDepth) => {
    const { nav, top } = stack()
    if (overAnother) {
      await nav.start('pages/index/index', {})
      await nav.open('/pages/rank/rank')
      await nav.open('/pages/masterDataDetail/masterDataDetail')
    } else {
      await nav.start('pages/rank/rank', {})
    }
    nav.commonBack()
    await Promise.resolve()
    await Promise.resolve()
    expect(top()).toBe(expectedTop)
    expect(nav.depth).toBe(expectedDepth)
  })

  it('back to home drops every pushed screen even when opened from another pushed screen', async () => {
    const { nav, top } = stack()
    await nav.start('pages/index/index', {})
    await nav.switchTab('/pages/my/my')
    await nav.open('/pages/robot/robot')
    await nav.open('/pages/rank50/rank50')
    await backActionOf(nav, 'pages/rank50/rank50')()
    expect(top()).toBe('index')
    expect(nav.depth).toBe(1)
  })

  it.each([
    ['pages/rank/rank', 'commonBack'],
    ['pages/tjUtil/tjUtil', 'commonBack'],
    ['pages/rank50/rank50', 'backToHome'],
    ['pages/masterData/masterData', 'backToHome'],
    ['pages/robot/robot', 'back'],
    ['pages/noticeDetail/noticeDetail', 'back'],
  ])('the back control of %s runs %s', (path, expected) => {
    const called: string[] = []
    const nav = { back: () => called.push('back'), commonBack: () => called.push('commonBack'), backToHome: () => called.push('backToHome') }
    backActionOf(nav as never, path)()
    expect(called).toEqual([expected])
  })

  it('the browser back button pops one level, also on a screen whose own control goes home', async () => {
    const { nav, history, top, log } = stack()
    await nav.start('pages/index/index', {})
    await nav.open('/pages/robot/robot')
    await nav.open('/pages/rank50/rank50')
    history.userBack()
    expect(top()).toBe('robot')
    expect(log.at(-1)).toBe('robot.show')
    history.userBack()
    expect(top()).toBe('index')
  })

  it('a screen entered from its own address is alone, and the tabs come only when asked for', async () => {
    const { nav, log, top } = stack()
    await nav.start('pages/noticeDetail/noticeDetail', { noticeId: '4' })
    expect(top()).toBe('noticeDetail')
    expect(nav.depth).toBe(1)
    expect(log).toEqual(['noticeDetail.load {"noticeId":"4"}', 'noticeDetail.show'])
    await nav.switchTab('/pages/index/index')
    expect(top()).toBe('index')
    expect(nav.depth).toBe(1)
  })

  it('opens a screen once however many calls ask for it at once, and again once it has been left', async () => {
    const { nav, log } = stack()
    await nav.start('pages/index/index', {})
    await Promise.all([nav.openOnce('/pages/login/login'), nav.openOnce('/pages/login/login'), nav.openOnce('/pages/login/login')])
    await nav.openOnce('/pages/login/login')
    expect(nav.depth).toBe(2)
    nav.back()
    await nav.openOnce('/pages/login/login')
    expect(log.filter((l) => l.startsWith('login.load'))).toHaveLength(2)
  })

  it('refuses to open a tab or an unknown route', async () => {
    const { nav } = stack()
    await nav.start('pages/index/index', {})
    await expect(nav.open('/pages/my/my')).rejects.toThrow()
    await expect(nav.open('/pages/nowhere/nowhere')).rejects.toThrow()
  })

  it('runs ready once, after the first render', async () => {
    const { nav, log } = stack()
    await nav.start('pages/index/index', {})
    nav.screenRendered(nav.top)
    nav.screenRendered(nav.top)
    expect(log.filter((l) => l === 'index.ready')).toHaveLength(1)
  })

  it('the pull-down gesture refreshes only the two tab screens, and stops when the screen says so', async () => {
    const { nav, log } = stack()
    await nav.start('pages/index/index', {})
    nav.pulledDown(nav.top)
    expect(nav.top.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.top.refreshing).toBe(false)
    await nav.open('/pages/robot/robot')
    nav.pulledDown(nav.top)
    expect(nav.top.refreshing).toBe(false)
    expect(log.filter((l) => l.endsWith('.pull'))).toEqual(['index.pull'])
  })

  it('opens the welcome page with the default transition and every other screen popping in', async () => {
    const { nav } = stack()
    await nav.start('pages/index/index', {})
    await nav.open('/pages/robot/robot')
    expect(nav.top.transition).toBe('pop-in')
    await nav.open('/pages/welcome/welcome')
    expect(nav.top.transition).toBe('default')
  })

  it('gives a screen the web address of its route with its parameters as the query', () => {
    expect(screenUrl('pages/noticeDetail/noticeDetail', { noticeId: '4' })).toBe('/pages/noticeDetail/noticeDetail?noticeId=4')
    expect(screenUrl('pages/index/index')).toBe('/pages/index/index')
  })
})
