/*
 * Drives the masters endpoints over a test service and checks the replies, the audit log and the
 * public board. Each test starts its own service, takes the first master of one board as its
 * subject and calls through a client signed in with a given role. Refused calls come before
 * successful ones, so an audit count taken afterwards also shows that the refusals wrote nothing.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePath } from '../../shared/endpoints/console/index.ts'
import { boardRows } from '../masters/boards.ts'
import { startTestService, type TestService } from '../testing.ts'
import { CONSOLE_CSRF_REFUSED, CONSOLE_ROLE_REFUSED } from './route.ts'
import { consoleClient } from './testing.ts'

/**
 * Ordered by id so that rows can be compared, in sequence, with the calls that wrote them.
 */
const auditRows = (service: TestService) => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute()
/**
 * The subject comes from a board and not from a fixed id, so that the suspension test can watch it
 * leave that same board.
 */
const leader = async (service: TestService) => (await boardRows(service.db, 'rank10', 'tou'))[0]

describe('the masters section', () => {
  // Bodies are functions because the master's id is known only once the service of that case has
  // started.
  it.each<[ConsolePath, (id: number) => unknown]>([
    ['console/api/masters/list', () => undefined],
    ['console/api/masters/rename', (id) => ({ id, name: '改名大师' })],
    ['console/api/masters/suspend', (id) => ({ id, reason: '违规' })],
  ])('%s: admin and content may call it, finance is refused, a write needs the CSRF token', async (path, body) => {
    const service = await startTestService()
    const { masterId } = await leader(service)
    const finance = await consoleClient(service, 'finance')
    // consoleServe checks the CSRF token before the role, so a write gets the role refusal only
    // because this client sends a valid token.
    expect((await finance.call(path, { body: body(masterId) })).body.code).toBe(CONSOLE_ROLE_REFUSED)
    const admin = await consoleClient(service, 'admin')
    // The list is left out because it is a read, and consoleServe asks for the token only on
    // methods other than GET.
    if (path !== 'console/api/masters/list')
      expect((await admin.call(path, { body: body(masterId), csrfToken: null })).body.code).toBe(CONSOLE_CSRF_REFUSED)
    const content = await consoleClient(service, 'content')
    expect((await content.call(path, { body: body(masterId) })).body.code).toBe(200)
    // One row for a write, although it was called three times: the finance and the tokenless calls
    // left none.
    expect(await auditRows(service)).toHaveLength(path === 'console/api/masters/list' ? 0 : 1)
  })

  it('searches a page at a time', async () => {
    const service = await startTestService()
    const { masterId, masterName } = await leader(service)
    const client = await consoleClient(service, 'content')
    const page = await client.call('console/api/masters/list', { query: { page: 2, pageSize: 5 } })
    // The total counts every match and not the page, hence 84 beside five rows. It depends on the
    // seeded masters and changes with them.
    expect(page.body.data).toMatchObject({ total: 84 })
    expect((page.body.data as { rows: unknown[] }).rows).toHaveLength(5)
    const found = await client.call('console/api/masters/list', { query: { text: masterName } })
    expect(found.body.data).toMatchObject({ total: 1, rows: [{ id: masterId, name: masterName, suspended: false }] })
  })

  it('audits a rename and a suspension with what they changed, and nothing of a refused one', async () => {
    const service = await startTestService()
    const { masterId, masterName } = await leader(service)
    const client = await consoleClient(service, 'admin')
    const call = (path: ConsolePath, body: unknown) => client.call(path, { body }).then((reply) => reply.body)

    // The new name begins with 头, one of the words the message lists, so it is refused.
    expect(await call('console/api/masters/rename', { id: masterId, name: '头号大师' })).toMatchObject({
      msg: '名称不能含有【头、尾、头尾、百位、十位、中肚、排头、排百、排十、排尾、芝麻】等文字',
    })
    // A reason of a single space counts as empty.
    expect(await call('console/api/masters/suspend', { id: masterId, reason: ' ' })).toMatchObject({
      msg: '请填写暂停原因',
    })
    // Both refusals are thrown before recordAudit is reached, so the log is still empty.
    expect(await auditRows(service)).toEqual([])

    expect(await call('console/api/masters/rename', { id: masterId, name: '改名大师' })).toMatchObject({
      code: 200,
      data: { master: { id: masterId, name: '改名大师' } },
    })
    expect(await call('console/api/masters/suspend', { id: masterId, reason: '刷榜' })).toMatchObject({
      data: { master: { suspended: true, suspendReason: '刷榜' } },
    })
    // Suspension has an effect outside the console: the board that the master led no longer shows
    // it.
    expect((await boardRows(service.db, 'rank10', 'tou')).map((row) => row.masterId)).not.toContain(masterId)
    expect(await call('console/api/masters/unsuspend', { id: masterId })).toMatchObject({
      data: { master: { suspended: false, suspendReason: null } },
    })
    const rows = (await auditRows(service)).map((row) => ({
      action: row.action,
      target: row.target,
      before: JSON.parse(row.before_json!),
      after: JSON.parse(row.after_json!),
    }))
    // The rows chain: the suspension's after is the unsuspension's before, with the reason 刷榜 kept
    // in the log though the master itself no longer has it.
    expect(rows).toEqual([
      {
        action: 'master.rename',
        target: `master:${masterId}`,
        before: { name: masterName },
        after: { name: '改名大师' },
      },
      {
        action: 'master.suspend',
        target: `master:${masterId}`,
        before: { suspended: false, reason: null },
        after: { suspended: true, reason: '刷榜' },
      },
      {
        action: 'master.unsuspend',
        target: `master:${masterId}`,
        before: { suspended: true, reason: '刷榜' },
        after: { suspended: false, reason: null },
      },
    ])
  })
})
