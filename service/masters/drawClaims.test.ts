// An entry works in many short transactions so that the service's own writes are not held up by it.
import { setTimeout as pause } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'
import { withDrawClaim } from './drawClaims.ts'

let service: TestService
afterEach(() => service.close())

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('an entry on SQLite beside another process', () => {
  it("lets the other process's write in between two steps, rather than after the whole entry", async () => {
    service = await startTestService()
    const other = await service.sibling()
    const log: string[] = []
    let writing: Promise<unknown> | undefined
    await withDrawClaim(service.db, '99999', async (steps) => {
      for (const step of [1, 2, 3, 4, 5, 6]) {
        await steps(async () => {
          // Another process pays an order meanwhile: its write waits for this step's lock.
          writing ??= other.db
            .updateTable('users')
            .set({ digi_deer_currency: 1 })
            .where('phone', '=', DEMO_USERS.plain.phone)
            .execute()
            .then(() => log.push('other write'))
          await pause(40)
        })
        log.push(`step ${step}`)
      }
    })
    await writing
    expect(log.indexOf('other write')).toBeLessThan(log.indexOf('step 6'))
    await other.close()
  })
})
