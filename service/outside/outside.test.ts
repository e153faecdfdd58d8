import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing.ts'
import { CHART_PAGES } from './chart.ts'
import { escapeHtml, el, page, table } from './html.ts'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
})

const get = (url: string) => service.app.inject({ method: 'GET', url })

// The chart list of the client, by label and path.
const CLIENT_CHARTS = [
  ['基本走势', 'plw/zoushi/inc/jbzs.php'],
  ['大小走势', 'plw/zoushi/inc/dxzs.php'],
  ['和值走势', 'plw/zoushi/inc/hzzs.php'],
  ['连号走势', 'plw/zoushi/inc/lhfb.php'],
  ['奇偶走势', 'plw/zoushi/inc/jozs.php'],
  ['质和走势', 'plw/zoushi/inc/zhzs.php'],
  ['号码遗漏', 'plw/omit/inc/hmyl.php'],
  ['位置遗漏', 'plw/omit/inc/wzyl.php'],
  ['大小遗漏', 'plw/omit/inc/dxyl_xsds.php'],
  ['奇偶遗漏', 'plw/omit/inc/joyl_jogs.php'],
  ['和值遗漏', 'plw/omit/inc/hzyl_hz.php'],
  ['跨度遗漏', 'plw/omit/inc/kdyl.php'],
  ['质合遗漏', 'plw/omit/inc/zhyl_zhs.php'],
  ['和值奇偶', 'plw/omit/inc/hzjo.php'],
]

describe('the chart site', () => {
  it.each(CLIENT_CHARTS)(
    'answers %s at %s as an HTML table of the stored draws under a strict policy',
    async (title, path) => {
      for (const url of [`/outside/chart/${path}`, `/outside/chart//${path}`]) {
        const reply = await get(url)
        expect(reply.statusCode).toBe(200)
        expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
        expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
        expect(reply.headers['content-security-policy']).not.toContain('script-src')
        expect(reply.body).toContain(`<h1>排列五${title}</h1>`)
        expect(reply.body).toContain('数据截至第26348期，共705期')
        expect(reply.body).toContain('<table>')
        expect(reply.body).not.toContain('<script')
      }
    },
  )

  it('lists every chart on its front page', async () => {
    const reply = await get('/outside/chart/')
    for (const [title, path] of CLIENT_CHARTS)
      expect(reply.body).toContain(`<a href="/outside/chart/${path}">${title}</a>`)
    expect(CHART_PAGES).toHaveLength(CLIENT_CHARTS.length)
  })

  it.each(['/outside/chart/plw/zoushi/inc/other.php', '/outside/chart/../../api/award/awardNew'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  describe('on three hand-checked draws', () => {
    let fixture: TestService
    beforeAll(async () => {
      fixture = await startTestService()
      await fixture.db.deleteFrom('draws').execute()
      await fixture.db
        .insertInto('draws')
        .values([
          { issue: '26001', draw_date: '2026-01-01', weekday: '周四', digits: '13579' }, // span 8, sum 25
          { issue: '26002', draw_date: '2026-01-02', weekday: '周五', digits: '02468' }, // span 8, sum 20
          { issue: '26003', draw_date: '2026-01-03', weekday: '周六', digits: '13502' }, // span 5, sum 11
        ])
        .execute()
    })
    afterAll(() => fixture.close())
    const chart = async (path: string) =>
      (await fixture.app.inject({ method: 'GET', url: `/outside/chart/${path}` })).body

    it.each([
      // span, current omission (0 marks the newest draw), longest omission, draws
      ['plw/omit/inc/kdyl.php', '<tr><td>8</td><td>1</td><td>1</td><td>2</td></tr>'],
      ['plw/omit/inc/kdyl.php', '<tr><td>5</td><td class="now">0</td><td>2</td><td>1</td></tr>'],
      ['plw/omit/inc/kdyl.php', '<tr><td>0</td><td>3</td><td>3</td><td>0</td></tr>'],
      // the digit 0 is in the second and third draw
      ['plw/omit/inc/hmyl.php', '<tr><td>0</td><td class="now">0</td><td>1</td><td>2</td></tr>'],
      ['plw/omit/inc/hzjo.php', '<tr><td>奇</td><td class="now">0</td><td>1</td><td>2</td></tr>'],
      // odd counts 5, 0, 3
      ['plw/omit/inc/joyl_jogs.php', '<tr><td>3:2</td><td class="now">0</td><td>2</td><td>1</td></tr>'],
      // the head digits 1, 0, 1: in the third row 0 was last seen one draw ago, 1 comes up
      [
        'plw/zoushi/inc/jbzs.php',
        '<td class="issue">26003</td><td>13502</td><td class="miss">1</td><td class="hit">1</td><td class="miss">3</td>',
      ],
      [
        'plw/zoushi/inc/dxzs.php',
        '<td class="issue">26003</td><td>13502</td><td class="hit-alt">小</td><td class="hit-alt">小</td><td class="hit">大</td>',
      ],
      [
        'plw/zoushi/inc/lhfb.php',
        '<td class="issue">26003</td><td>13502</td><td>3</td><td class="hit">01</td><td class="hit">12</td><td class="hit">23</td>',
      ],
    ])('%s holds %s', async (path, row) => {
      expect(await chart(path)).toContain(row)
    })
  })
})

describe('the page helpers', () => {
  it('escape every value they are given', () => {
    const html = page('<title>', [el('p', '', '<script>alert(1)</script>'), table([['"a"']], [["'b'&"]])])
    expect(html).not.toMatch(/<script|<title><title>/)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('<th>&quot;a&quot;</th>')
    expect(html).toContain('<td>&#39;b&#39;&amp;</td>')
    expect(escapeHtml('<>&"\'')).toBe('&lt;&gt;&amp;&quot;&#39;')
  })
})

describe('the live draw, the chat and the QR images', () => {
  it('shows the newest draw and the next one on the live-draw page', async () => {
    const reply = await get('/outside/zhibo')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    expect(reply.body).toContain('排列五第26348期开奖结果（2026-12-22 周二）')
    expect(reply.body).toContain('下期：第26349期，2026-12-23 周三开奖')
  })

  it('serves the chat with its own script file only', async () => {
    const reply = await get('/outside/kf')
    expect(reply.body).toContain('<script src="/outside/kf.js" defer></script>')
    expect(reply.body).not.toMatch(/<script>|onclick|onsubmit/)
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
    const script = await get('/outside/kf.js')
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(script.body).toContain('textContent')
    expect(script.body).not.toContain('innerHTML')
  })

  it('serves the stylesheet the pages link', async () => {
    expect((await get('/outside/outside.css')).headers['content-type']).toBe('text/css; charset=utf-8')
  })

  it('answers two different QR images', async () => {
    const [gzh, kf] = await Promise.all([get('/outside/qr/gzh.svg'), get('/outside/qr/kf.svg')])
    for (const image of [gzh, kf]) {
      expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/svg+xml'])
      expect(image.body).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/)
    }
    expect(gzh.body).not.toBe(kf.body)
  })

  it.each(['/outside/qr/other.svg', '/outside/qr/__proto__.svg', '/outside/qr/toString.svg', '/outside/qr/gzh.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )
})
