import { describe, expect, it } from 'vitest'
import { testContext } from '../../testing/fakes'
import { createGzhPage } from '../gzh/gzh'
import { createKfPage } from './kf'

describe('the two QR pages', () => {
  it.each([
    ['official account', createGzhPage, 'officialAccountQrImage'],
    ['customer service', createKfPage, 'customerServiceQrImage'],
  ] as const)('the %s page fills the screen height, 1000 until the platform answers, and shows its QR image', async (_, create, image) => {
    const { ctx, platform, nav } = await testContext()
    const page = create(ctx)
    expect(page.state.windowH).toBe(1000)
    expect(page.state.qrImage).toBe(ctx.settings[image])
    platform.systemInfo.windowHeight = () => undefined
    page.onLoad()
    expect(page.state.windowH).toBe(1000)
    platform.systemInfo.windowHeight = () => 700
    page.onLoad()
    expect(page.state.windowH).toBe(700)
    page.back()
    expect(nav.calls).toEqual([['back']])
  })
})
