// The console's commissions, content and products endpoints: the roles they are registered with (the
// role table test calls each as every role), and that every write leaves its audit row with what it
// changed, or none when it changed nothing.

import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { consoleEndpoints, type ConsolePath } from '../../shared/endpoints/console/index.ts'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { NOTHING_OWED } from '../agent/settlement.ts'
import { DEMO_AGENT } from '../seed/agents.ts'
import { startTestService, type TestService } from '../testing.ts'
import { CONSOLE_CSRF_REFUSED, consoleRouteRoles } from './route.ts'
import { consoleClient } from './testing.ts'

const FINANCE: OperatorRole[] = ['admin', 'finance']
const CONTENT: OperatorRole[] = ['admin', 'content']
const ADMIN: OperatorRole[] = ['admin']
const ROLES: Record<string, OperatorRole[]> = { agents: FINANCE, content: CONTENT, products: ADMIN }

const areaPaths = (Object.keys(consoleEndpoints) as ConsolePath[]).filter((path) =>
  /^console\/api\/(agents|content|products)\//.test(path),
)
const areaOf = (path: ConsolePath) => path.split('/')[2]

const auditRows = (service: TestService) => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the roles of the commissions, content and products endpoints', () => {
  it('are registered as the console says: commissions for 管理员 and 财务, content for 管理员 and 内容, products for 管理员', async () => {
    await startTestService()
    expect(areaPaths.length).toBeGreaterThan(10)
    for (const path of areaPaths) expect([path, consoleRouteRoles.get(path)]).toEqual([path, ROLES[areaOf(path)]])
  })
})

describe('settling in the console', () => {
  it('settles the demo agent’s commission once, with its audit row; the agent then sees 已结账', async () => {
    const service = await startTestService()
    const finance = await consoleClient(service, 'finance')
    const list = await finance.call('console/api/agents/list', { query: { search: DEMO_AGENT.agent.phone } })
    const agent = (list.body.data as { rows: { agentUserId: number; owedFen: number }[] }).rows[0]
    expect(agent.owedFen).toBe(398)
    const body = { agentUserId: agent.agentUserId, orderNos: [DEMO_AGENT.orderNo], paymentReference: 'ZF-20261223-01' }

    expect((await finance.call('console/api/agents/settle', { body, csrfToken: null })).body.code).toBe(
      CONSOLE_CSRF_REFUSED,
    )
    const settled = await finance.call('console/api/agents/settle', { body })
    expect(settled.body).toMatchObject({ code: 200, data: { totalFen: 398, settledAt: '2026-12-23 10:00:00' } })
    expect((await finance.call('console/api/agents/settle', { body })).body).toMatchObject({
      code: 500,
      msg: NOTHING_OWED,
    })

    const audit = await auditRows(service)
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      operator_id: finance.added.operator.id,
      action: 'commission.settle',
      target: `agent:${agent.agentUserId}`,
    })
    expect(JSON.parse(audit[0].before_json!)).toEqual({ orderNos: [DEMO_AGENT.orderNo], status: '未结账' })
    expect(JSON.parse(audit[0].after_json!)).toEqual({
      orderNos: [DEMO_AGENT.orderNo],
      status: '已结账',
      totalFen: 398,
      paymentReference: 'ZF-20261223-01',
      settledAt: '2026-12-23 10:00:00',
    })
    const token = await service.signIn(DEMO_AGENT.agent.phone)
    expect((await service.post('/api/agent/selectOrderByAgent', { token })).body.data).toMatchObject([
      { profitSharing: 2, subMoney: 3.98 },
    ])
  })

  it('exports the rows as a CSV download for Excel', async () => {
    const service = await startTestService()
    const finance = await consoleClient(service, 'finance')
    const reply = await service.app.inject({
      method: 'GET',
      url: '/console/api/agents/export?status=owed',
      headers: { cookie: `console_session=${finance.cookie}` },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.headers['content-disposition']).toBe('attachment; filename="commissions-20261223.csv"')
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(reply.body).toContain(`${DEMO_AGENT.orderNo},`)
    expect(await auditRows(service)).toMatchObject([{ action: 'commission.export', target: 'agents' }])
  })
})

describe('content and products in the console', () => {
  it('every write is audited with before and after; a refused one leaves no row', async () => {
    const service = await startTestService()
    const content = await consoleClient(service, 'content')
    const admin = await consoleClient(service, 'admin')

    const created = await content.call('console/api/content/createNotice', {
      body: { title: '元旦开奖安排', content: '<p>照常开奖。</p>' },
    })
    const id = (created.body.data as { notice: { id: number } }).notice.id
    await content.call('console/api/content/editNotice', {
      body: { id, title: '元旦照常开奖', content: '<p>照常。</p>' },
    })
    await content.call('console/api/content/withdrawNotice', { body: { id } })
    await content.call('console/api/content/publishText', { body: { key: 'homeNotice', text: '今晚开奖' } })
    await content.call('console/api/content/publishText', {
      body: { key: 'privacyPolicy', text: '<p>新政策</p>', version: '2027.01' },
    })
    const png = (
      await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
        .png()
        .toBuffer()
    ).toString('base64')
    const uploaded = await content.call('console/api/content/uploadBanner', { body: { image: png } })
    const banner = (uploaded.body.data as { banner: { id: number; imageUrl: string } }).banner
    await content.call('console/api/content/removeBanner', { body: { id: banner.id } })
    await admin.call('console/api/products/edit', { body: { id: 1, priceFen: 1890, onSale: false } })

    const refused = [
      await content.call('console/api/content/uploadBanner', {
        body: { image: Buffer.from('<svg/>').toString('base64') },
      }),
      await content.call('console/api/content/publishText', {
        body: { key: 'privacyPolicy', text: '<p>x</p>', version: '2027.01' },
      }),
      await content.call('console/api/content/withdrawNotice', { body: { id: 4 } }),
      await admin.call('console/api/products/edit', { body: { id: 1, priceFen: 0 } }),
    ]
    expect(refused.map((reply) => reply.body.code)).toEqual([500, 500, 500, 500])

    const audit = (await auditRows(service)).map((row) => [
      row.action,
      row.target,
      row.before_json && JSON.parse(row.before_json),
      row.after_json && JSON.parse(row.after_json),
    ])
    expect(audit).toEqual([
      ['notice.create', `notice:${id}`, null, { title: '元旦开奖安排', content: '<p>照常开奖。</p>' }],
      [
        'notice.edit',
        `notice:${id}`,
        { title: '元旦开奖安排', content: '<p>照常开奖。</p>' },
        { title: '元旦照常开奖', content: '<p>照常。</p>' },
      ],
      [
        'notice.withdraw',
        `notice:${id}`,
        { title: '元旦照常开奖', withdrawnAt: null },
        { title: '元旦照常开奖', withdrawnAt: '2026-12-23 10:00:00' },
      ],
      ['text.publish', 'text:homeNotice', null, { version: null, text: '今晚开奖' }],
      [
        'text.publish',
        'text:privacyPolicy',
        { version: '2026.12', text: null },
        { version: '2027.01', text: '<p>新政策</p>' },
      ],
      [
        'banner.upload',
        `banner:${banner.id}`,
        null,
        { imageUrl: banner.imageUrl, sortOrder: 4, bytes: expect.any(Number) },
      ],
      ['banner.remove', `banner:${banner.id}`, { imageUrl: banner.imageUrl, sortOrder: 4 }, null],
      [
        'product.edit',
        'product:1',
        { productName: '月度会员', productDescribe: '可使用30天会员特权', priceFen: 1990, onSale: true },
        { productName: '月度会员', productDescribe: '可使用30天会员特权', priceFen: 1890, onSale: false },
      ],
    ])
  })

  it('a product edited in the console is so after a restart', async () => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    await admin.call('console/api/products/edit', { body: { id: 9, productName: '100鹿币特惠', priceFen: 900 } })
    const restarted = await service.sibling()
    const list = (await restarted.post('/api/product/productPlatformList?type=3')).body.data as object[]
    expect(list[1]).toMatchObject({ mproductId: 9, productName: '100鹿币特惠', price: 9 })
  })
})
