import { describe, expect, it } from 'vitest'
import { paths } from '../../app/registry'
import { createRowModel, testContext } from '../../testing/fakes'
import type { QrPage } from './qrPage'

describe('the two QR pages', () => {
  it.each([
    ['official account', paths.gzh, '关注公众号', 'officialAccountQrImage'],
    ['customer service', paths.kf, '联系客服', 'customerServiceQrImage'],
  ] as const)(
    'the %s page fills the screen height, 1000 until the platform answers, and shows its QR image',
    async (_, path, title, image) => {
      const { ctx, platform } = await testContext()
      const page = await createRowModel<QrPage>(path, ctx)
      expect(page.state.title).toBe(title)
      expect(page.state.windowH).toBe(1000)
      expect(page.state.qrImage).toBe(ctx.settings[image])
      platform.systemInfo.windowHeight = () => undefined
      page.onLoad()
      expect(page.state.windowH).toBe(1000)
      platform.systemInfo.windowHeight = () => 700
      page.onLoad()
      expect(page.state.windowH).toBe(700)
    },
  )
})
