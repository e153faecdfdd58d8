import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'

let service: TestService
let token: string
beforeEach(async () => {
  service = await startTestService()
  token = await service.signIn(DEMO_USERS.vip.phone)
})

const signIn = () => service.post('/api/user/signIn', { token })
const record = async () =>
  (await service.post('/api/user/getUserInfo', { token })).body.data as { digiDeerCurrency: number; isSignIn: number }

describe('daily sign-in reward', () => {
  it('grants 5 鹿币 and marks the day as taken', async () => {
    expect(await record()).toMatchObject({ digiDeerCurrency: 100, isSignIn: 0 })
    expect((await signIn()).body).toMatchObject({ code: 200 })
    expect(await record()).toMatchObject({ digiDeerCurrency: 105, isSignIn: 1 })
  })

  it('refuses a second sign-in the same day and keeps the balance', async () => {
    await signIn()
    expect((await signIn()).body).toEqual({ code: 500, msg: '今日已签到', data: null })
    expect((await record()).digiDeerCurrency).toBe(105)
  })

  // TEST_NOW is 10:00 on 23 December in Shanghai; the Shanghai day ends at 16:00 UTC.
  it.each([
    ['2026-12-23T15:59:59Z', 500, 0, 'the last second of the same Shanghai day'],
    ['2026-12-23T16:00:00Z', 200, 5, 'midnight in Shanghai, though still the 23rd in UTC'],
    ['2026-12-24T01:00:00Z', 200, 5, 'the next morning'],
    ['2026-12-22T23:00:00Z', 500, 0, 'earlier on the same Shanghai day, though the 22nd in UTC'],
  ])('after a sign-in at TEST_NOW, a sign-in at %s answers %s', async (at, code, reward) => {
    await signIn()
    service.setNow(new Date(at))
    expect((await signIn()).body.code).toBe(code)
    expect((await record()).digiDeerCurrency).toBe(105 + reward)
  })

  it('shows the reward as open again on the next day', async () => {
    await signIn()
    service.setNow(new Date(TEST_NOW.getTime() + 24 * 60 * 60 * 1000))
    expect((await record()).isSignIn).toBe(0)
  })

  it('grants the reward once when two sign-ins race', async () => {
    const replies = await Promise.all([signIn(), signIn(), signIn()])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 500, 500])
    expect((await record()).digiDeerCurrency).toBe(105)
  })

  it("leaves other users' rewards open", async () => {
    await signIn()
    const plainToken = await service.signIn(DEMO_USERS.plain.phone)
    expect((await service.post('/api/user/signIn', { token: plainToken })).body.code).toBe(200)
  })
})
