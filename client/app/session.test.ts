import { describe, expect, it } from 'vitest'
import { settle, testContext } from '../testing/fakes'
import { paths } from './registry'

const record = { token: 't-1', userId: 7, userPhone: '13800000001', userName: '鹿友0001' }

const keptKeys = {
  fiveQueryRecord: [{ recordId: 'robot', dataText: 'hi', type: 'text' }],
  fiveQueryRecord30: [{ recordId: 'robot', dataText: 'h', type: 'text' }],
  fiveCollectArr: [1, 2],
  fiveTjData: '123',
  fiveInitData: [0, 1, 1, 1, 0, 0, 0, 0, 0, 0],
  shareId: '55',
}

describe('session', () => {
  it('with nothing stored nobody is signed in and the token is empty', async () => {
    const { session } = await testContext()
    expect(session.current()).toBe('')
    expect(session.isSignedIn()).toBe(false)
    expect(session.token()).toBe('')
  })

  it.each([
    ['a record with a token is stored', { token: 'new', userPhone: '1' }, true, 'new'],
    ['a record without a token leaves the older one', { userPhone: '1' }, false, 't-1'],
    ['an empty token leaves the older one', { token: '' }, false, 't-1'],
    ['an empty reply leaves the older one', '', false, 't-1'],
  ])('store: %s', async (_, data, stored, token) => {
    const { session } = await testContext({ fiveLoginInfo: record })
    expect(await session.store(data)).toBe(stored)
    expect(session.token()).toBe(token)
  })

  it('refresh asks with the stored phone, encoded, and replaces the record once written', async () => {
    const { session, service, backend } = await testContext({ fiveLoginInfo: { ...record, userPhone: '138+0&1' } })
    service.reply('api/user/info', { ...record, token: 't-2', digiDeerCurrency: 105 })
    expect(await session.refresh({ hideLoading: true })).toBe(true)
    expect(service.requests[0].path).toBe('api/user/info?phone=138%2B0%261')
    expect(service.requests[0].options).toEqual({ hideLoading: true })
    expect(backend.data.get('fiveLoginInfo')).toMatchObject({ token: 't-2', digiDeerCurrency: 105 })
  })

  it('refresh signed out still asks, with an empty phone, and stores nothing without a token', async () => {
    const { session, service } = await testContext()
    service.reply('api/user/info', '')
    expect(await session.refresh()).toBe(false)
    expect(service.requests[0].path).toBe('api/user/info?phone=')
    expect(session.current()).toBe('')
  })

  it('sign-out ends the session, forgets only the record, then says so and opens login', async () => {
    const { session, service, store, ui, nav } = await testContext({ fiveLoginInfo: record, ...keptKeys })
    service.reply('api/outLogin', null)
    await session.signOut()
    expect(service.requests[0].path).toBe('api/outLogin?token=t-1')
    expect(store.get('fiveLoginInfo')).toBe('')
    for (const [key, value] of Object.entries(keptKeys)) {
      await store.load(key as keyof typeof keptKeys)
      expect(store.get(key as keyof typeof keptKeys)).toEqual(value)
    }
    expect(ui.toasts.map((t) => t.text)).toEqual(['退出登录成功'])
    expect(nav.opened()).toEqual([paths.login])
  })

  it('a sign-out the service refuses keeps the user signed in', async () => {
    const { session, service, ui, nav } = await testContext({ fiveLoginInfo: record })
    service.fail('api/outLogin', '请先登录', 2001)
    await expect(session.signOut()).rejects.toThrow('请先登录')
    expect(session.isSignedIn()).toBe(true)
    expect(ui.toasts).toEqual([])
    expect(nav.opened()).toEqual([])
  })

  it('the toast waits for the removal to complete', async () => {
    const { session, service, backend, ui } = await testContext({ fiveLoginInfo: record })
    service.reply('api/outLogin', null)
    backend.failWrites = true
    await expect(session.signOut()).rejects.toThrow()
    await settle()
    expect(ui.toasts.map((t) => t.text)).not.toContain('退出登录成功')
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('a membership check answering %i counts as member: %s', async (answer, member) => {
    const { session, service } = await testContext({ fiveLoginInfo: record })
    service.reply('api/common/checkVip', answer)
    service.reply('api/common/checkStatisticsVip', answer)
    expect(await session.checkVip()).toBe(member)
    expect(await session.checkStatisticsVip()).toBe(member)
  })
})
