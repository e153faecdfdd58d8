import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})

const userId = async (phone: string) =>
  (await service.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

describe('api/masterUser/checkIsMaster', () => {
  it('answers 0 for a user who has not registered as a master', async () => {
    const token = await service.signIn(DEMO_USERS.vip.phone)
    expect((await service.post('/api/masterUser/checkIsMaster', { token })).body).toMatchObject({ code: 200, data: 0 })
  })

  it('answers 1 for a registered master and 0 for everyone else', async () => {
    await service.db
      .insertInto('master_users')
      .values({ user_id: await userId(DEMO_USERS.plain.phone), master_name: '鹿大师', created_at: '2026-12-20 10:00:00' })
      .execute()
    const ask = async (phone: string) =>
      (await service.post('/api/masterUser/checkIsMaster', { token: await service.signIn(phone) })).body.data
    expect(await ask(DEMO_USERS.plain.phone)).toBe(1)
    expect(await ask(DEMO_USERS.vip.phone)).toBe(0)
  })
})
