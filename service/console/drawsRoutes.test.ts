/*
 * Exercises the draw routes through signed-in console clients: who may call them, what the entry
 * and the correction refuse, and what each leaves in the audit log. The clock is part of the
 * setup, since a draw can't be entered before its draw time, so the tests move it with setNow
 * before they call. After a write they read audit_log directly and compare its JSON with the
 * reply, and after a refusal they check that no row was added.
 */
import { describe, expect, it } from 'vitest'
import type { ConsolePath } from '../../shared/endpoints/console/index.ts'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { startTestService, type TestService } from '../testing.ts'
import { CONSOLE_CSRF_REFUSED, CONSOLE_NOT_SIGNED_IN, CONSOLE_ROLE_REFUSED } from './route.ts'
import { consoleCall, consoleClient } from './testing.ts'

/** After the draw of 26349 has taken place. */
const DRAWN = new Date('2026-12-23T13:25:00Z')

/**
 * Ordered by id, so the first row is the earliest write.
 */
const auditRows = (service: TestService) => service.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('the draws section', () => {
  // The list is read without a body, and that undefined also makes the test skip its CSRF checks
  // further down.
  it.each<[ConsolePath, unknown]>([
    ['console/api/draws/list', undefined],
    ['console/api/draws/enter', { issue: '26349', digits: '12345' }],
    ['console/api/draws/correct', { issue: '26348', digits: '12345' }],
  ])('%s: admin and content may call it, finance is refused, a write needs the CSRF token', async (path, body) => {
    // Each path gets a service of its own, so an entry made in one case can't change the answers
    // in another.
    const service = await startTestService()
    service.setNow(DRAWN)
    const codes: Partial<Record<OperatorRole, number>> = {}
    // Finance first: refused, so the others' writes are each the first of their kind.
    for (const role of ['finance', 'content', 'admin'] as const) {
      // One client per role, each signed in separately; the reply's code is kept so that the roles
      // can be compared after the loop.
      const client = await consoleClient(service, role)
      codes[role] = (await client.call(path, { body })).body.code
    }
    expect(codes.finance).toBe(CONSOLE_ROLE_REFUSED)
    expect(codes.content).toBe(200)
    // The admin's entry or correction of the same again is refused by the draw rules, not the role.
    expect(codes.admin).not.toBe(CONSOLE_ROLE_REFUSED)
    expect((await consoleCall(service, path, '', { body })).body.code).toBe(CONSOLE_NOT_SIGNED_IN)
    if (body) {
      const client = await consoleClient(service, 'admin')
      expect((await client.call(path, { body, csrfToken: null })).body.code).toBe(CONSOLE_CSRF_REFUSED)
      // A token that is present but does not belong to the session is refused with the same code
      // as a missing one.
      expect((await client.call(path, { body, csrfToken: 'f'.repeat(64) })).body.code).toBe(CONSOLE_CSRF_REFUSED)
    }
  })

  it('enters the next draw with the command’s refusals, audited only when it is entered', async () => {
    const service = await startTestService()
    // A minute before the draw time.
    service.setNow(new Date(DRAWN.getTime() - 60_000))
    const client = await consoleClient(service, 'content')
    const enter = (issue: string, digits: string) =>
      client.call('console/api/draws/enter', { body: { issue, digits } }).then((reply) => reply.body)
    // The clock stands at 21:24 in Shanghai, a minute short of the draw.
    expect(await enter('26349', '12345')).toMatchObject({ msg: '第26349期于2026-12-23 21:25开奖，开奖后才能录入' })
    // 13:25 UTC is 21:25 in Shanghai, the draw time itself, so entry is open from that minute and
    // not just after it.
    service.setNow(DRAWN)
    expect(await enter('26350', '12345')).toMatchObject({ msg: '下一期是第26349期（2026-12-23），只能录入这一期' })
    expect(await enter('26349', '123')).toMatchObject({ msg: '开奖号码须为5位数字' })
    // Three refusals so far, for the time, the issue and the digits, and none has left a row.
    expect(await auditRows(service)).toEqual([])

    expect(await enter('26349', '12345')).toMatchObject({
      code: 200,
      data: { issue: '26349', drawDate: '2026-12-23', weekday: '周三', digits: '12345' },
    })
    // toMatchObject also compares array lengths, so this checks that pageSize 2 gives exactly two
    // rows, newest first, and that next has moved on to 26350.
    const list = await client.call('console/api/draws/list', { query: { pageSize: 2 } })
    expect(list.body.data).toMatchObject({
      rows: [{ issue: '26349', digits: '12345' }, { issue: '26348' }],
      next: { issue: '26350', drawDate: '2026-12-24', drawsAt: '2026-12-24 21:25' },
    })
    const [row] = await auditRows(service)
    expect(row).toMatchObject({
      operator_id: client.added.operator.id,
      action: 'draw.enter',
      target: 'draw:26349',
      before_json: null,
    })
    // toEqual here, so an extra field in the audited JSON would fail the test.
    expect(JSON.parse(row.after_json!)).toEqual({ issue: '26349', drawDate: '2026-12-23', digits: '12345' })
  })

  it('corrects a draw, the audit row holding both digit sets and how many verdicts changed', async () => {
    const service = await startTestService()
    const client = await consoleClient(service, 'admin')
    const reply = await client.call('console/api/draws/correct', {
      body: { issue: '26348', digits: '00000' },
      address: '10.1.2.3',
    })
    expect(reply.body).toMatchObject({ code: 200, data: { issue: '26348', before: '92893', after: '00000' } })
    // The number of changed verdicts depends on the seeded predictions, so it is taken from the
    // reply and then expected in the audit row, instead of being written out here.
    const { changedHits } = reply.body.data as { changedHits: number }
    expect(changedHits).toBeGreaterThan(0)
    const [row] = await auditRows(service)
    expect(row).toMatchObject({ action: 'draw.correct', target: 'draw:26348', address: '10.1.2.3' })
    expect(JSON.parse(row.before_json!)).toEqual({ digits: '92893' })
    expect(JSON.parse(row.after_json!)).toEqual({ digits: '00000', changedHits })

    // Repeating the correction finds the digits already in place: it is refused, and the log stays
    // at one row.
    const again = await client.call('console/api/draws/correct', { body: { issue: '26348', digits: '00000' } })
    expect(again.body).toMatchObject({ msg: '第26348期开奖号码已是00000，无需更正' })
    expect(await auditRows(service)).toHaveLength(1)
  })
})
