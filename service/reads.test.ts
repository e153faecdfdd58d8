import { describe, expect, it } from 'vitest'
import { createSession } from './auth.ts'
import { parameter, PreparedRead } from './reads.ts'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService } from './testing.ts'

const mastersBetween = new PreparedRead<{ id: number }, { from: number; to: number }>((db) =>
  db
    .selectFrom('masters')
    .select('id')
    .where('id', '>=', parameter<number>('from'))
    .where('id', '<=', parameter<number>('to'))
    .orderBy('id'),
)

describe('prepared reads', () => {
  it.each([
    [{ to: 5, from: 3 }, [3, 4, 5]],
    [{ from: 7, to: 7 }, [7]],
    [{ from: 9, to: 8 }, []],
  ])('bind each value by its name: %o', async (values, ids) => {
    const service = await startTestService()
    expect((await mastersBetween.all(service.app.reads, values)).map((row) => row.id)).toEqual(ids)
  })

  it('see a session only once the transaction that starts it has committed', async () => {
    const service = await startTestService()
    const user = await service.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_USERS.vip.phone)
      .executeTakeFirstOrThrow()
    let whileOpen: number | undefined
    let token = ''
    await service.db.transaction().execute(async (trx) => {
      token = await createSession(trx, user.id, new Date())
      // Another request, answered while the transaction is still open on the main connection.
      whileOpen = (await service.post('/api/collect/listByUserId', { token })).body.code
    })
    expect(whileOpen).toBe(2001)
    expect((await service.post('/api/collect/listByUserId', { token })).body.code).toBe(200)
  })
})
