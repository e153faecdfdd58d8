import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startTestService } from '../testing.ts'
import { recordAudit } from './audit.ts'
import { consoleClient } from './testing.ts'
import { inTransaction } from '../db.ts'

const auditRows = (service: Awaited<ReturnType<typeof startTestService>>) =>
  service.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the audit log', () => {
  it('records adding and disabling an operator, with the operator, the change and the address, never the secrets', async () => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    const added = await admin.call('console/api/operators/add', {
      body: { name: 'li', role: 'finance' },
      address: '10.1.2.3',
    })
    expect(added.body).toMatchObject({
      code: 200,
      data: { operator: { name: 'li', role: 'finance', disabled: false } },
    })
    const { id } = (added.body.data as { operator: { id: number } }).operator
    expect((await admin.call('console/api/operators/disable', { body: { id } })).body.code).toBe(200)
    const rows = await auditRows(service)
    expect(rows).toEqual([
      expect.objectContaining({
        operator_id: admin.added.operator.id,
        operator_name: admin.added.operator.name,
        action: 'operator.add',
        target: `operator:${id}`,
        before_json: null,
        after_json: JSON.stringify({ name: 'li', role: 'finance' }),
        address: '10.1.2.3',
        created_at: '2026-12-23 10:00:00',
      }),
      expect.objectContaining({
        action: 'operator.disable',
        target: `operator:${id}`,
        before_json: JSON.stringify({ name: 'li', disabled: false }),
        after_json: JSON.stringify({ name: 'li', disabled: true }),
        address: '127.0.0.1',
      }),
    ])
    const { password, totpSecret } = added.body.data as { password: string; totpSecret: string }
    expect(JSON.stringify(rows)).not.toContain(password)
    expect(JSON.stringify(rows)).not.toContain(totpSecret)
  })

  it.each([
    ['a name in use', 'console/api/operators/add', () => ({ name: 'dup', role: 'admin' })],
    ['disabling oneself', 'console/api/operators/disable', (self: number) => ({ id: self })],
    ['disabling no one', 'console/api/operators/disable', () => ({ id: 999 })],
  ] as const)('records nothing for a write refused (%s)', async (_case, path, body) => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    await admin.call('console/api/operators/add', { body: { name: 'dup', role: 'content' } })
    const before = await auditRows(service)
    const reply = await admin.call(path, { body: body(admin.added.operator.id) })
    expect(reply.body.code).toBe(500)
    expect(await auditRows(service)).toEqual(before)
  })

  it('rolls back with the write it records', async () => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    const operator = { ...admin.added.operator, address: '127.0.0.1' }
    await expect(
      inTransaction(service.db, async (trx) => {
        await recordAudit(trx, operator, { action: 'test.fail', target: 'x', after: { a: 1 } })
        throw new Error('the write failed')
      }),
    ).rejects.toThrow('the write failed')
    expect(await auditRows(service)).toEqual([])
  })

  it('lists newest first by page, filtered by operator, action and days', async () => {
    const service = await startTestService()
    const admin = await consoleClient(service, 'admin')
    const other = await consoleClient(service, 'admin')
    const day = (text: string) => new Date(`${text}T02:00:00Z`)
    const who = (client: typeof admin) => ({ ...client.added.operator, address: '127.0.0.1' })
    for (const [client, action, at] of [
      [admin, 'a.one', '2026-12-20'],
      [other, 'a.two', '2026-12-21'],
      [admin, 'a.two', '2026-12-22'],
      [admin, 'a.one', '2026-12-23'],
    ] as const) {
      await recordAudit(service.db, who(client), { action, target: 't', at: day(at) })
    }
    const list = async (query: Record<string, string | number>) => {
      const reply = await admin.call('console/api/audit/list', { query })
      const data = reply.body.data as { total: number; rows: { createdAt: string }[]; actions: string[] }
      return { total: data.total, days: data.rows.map((row) => row.createdAt.slice(0, 10)), actions: data.actions }
    }
    expect(await list({ pageSize: 3 })).toEqual({
      total: 4,
      days: ['2026-12-23', '2026-12-22', '2026-12-21'],
      actions: ['a.one', 'a.two'],
    })
    expect((await list({ pageSize: 3, page: 2 })).days).toEqual(['2026-12-20'])
    expect((await list({ operatorId: admin.added.operator.id })).days).toEqual([
      '2026-12-23',
      '2026-12-22',
      '2026-12-20',
    ])
    expect((await list({ action: 'a.two' })).days).toEqual(['2026-12-22', '2026-12-21'])
    expect((await list({ from: '2026-12-21', to: '2026-12-22' })).days).toEqual(['2026-12-22', '2026-12-21'])
    expect((await list({ action: 'a.one', from: '2026-12-21' })).total).toBe(1)
  })

  it('is never changed or deleted by the service', () => {
    const root = join(import.meta.dirname, '..')
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
    )
    const writers = sources.filter((file) =>
      /(updateTable|deleteFrom)\(\s*'audit_log'|(update|delete\s+from)\s+audit_log/i.test(
        readFileSync(join(root, file), 'utf8'),
      ),
    )
    expect(writers).toEqual([])
  })
})
