import { describe, expect, it } from 'vitest'
import { PRODUCTS, VIP_MONTH, VIP_QUARTER, type ProductDeclaration } from '../../shared/vocabulary/products.ts'
import { migrate } from '../db.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { editProduct, type ProductEdit } from './editing.ts'
import { priceListMigration } from './tables.ts'

const vipList = async (service: TestService) =>
  (await service.post('/api/product/list')).body.data as { mproductId: number; productName: string; price: number }[]

describe("an operator's product edit", () => {
  it('is the row as the lists then show it, and stands through a restart and a later price-list change', async () => {
    const service = await startTestService()
    const { before, after } = await editProduct(
      service.db,
      VIP_MONTH.id,
      { productName: ' 月度会员（特惠） ', priceFen: 1590 },
      TEST_NOW,
    )
    expect(before).toMatchObject({ product_name: '月度会员', price_fen: 1990, edited_at: null })
    expect(after).toMatchObject({ product_name: '月度会员（特惠）', price_fen: 1590, edited_at: '2026-12-23 10:00:00' })

    const restarted = await service.sibling()
    expect((await vipList(restarted))[0]).toMatchObject({ productName: '月度会员（特惠）', price: 15.9 })

    // The code's price list changes both VIP plans; only the one no operator touched follows it.
    const changed: ProductDeclaration[] = PRODUCTS.map((product) =>
      product.kind === 'vip' && product.id !== 3 ? { ...product, priceFen: product.priceFen + 100 } : product,
    )
    await migrate(restarted.db, [priceListMigration(changed)], TEST_NOW)
    expect((await vipList(restarted)).map((product) => product.price)).toEqual([15.9, 50.9, 168])

    // A price list without the plan removes it only while no operator has edited it.
    await migrate(
      restarted.db,
      [priceListMigration(changed.filter((product) => product.id !== VIP_MONTH.id && product.id !== VIP_QUARTER.id))],
      TEST_NOW,
    )
    expect((await vipList(restarted)).map((product) => product.mproductId)).toEqual([VIP_MONTH.id, 3])
  })

  it('withdrawn, is listed no more and cannot be ordered; back on sale, it can', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.vip.phone)
    const order = () => service.post('/weChat/pay/getAppPayParams', { token, body: { productId: VIP_MONTH.id } })
    await editProduct(service.db, VIP_MONTH.id, { onSale: false }, TEST_NOW)
    expect((await vipList(service)).map((product) => product.mproductId)).toEqual([2, 3])
    expect((await order()).body).toMatchObject({ code: 500, msg: '套餐不存在' })

    await editProduct(service.db, VIP_MONTH.id, { onSale: true }, TEST_NOW)
    expect((await vipList(service)).map((product) => product.mproductId)).toEqual([1, 2, 3])
    expect((await order()).body).toMatchObject({ code: 200 })
  })

  it.each<[string, ProductEdit, string]>([
    ['an empty name', { productName: '  ' }, '套餐名称须为1至30个字'],
    ['a long name', { productName: '会'.repeat(31) }, '套餐名称须为1至30个字'],
    ['a long description', { productDescribe: '会'.repeat(101) }, '套餐说明不能超过100个字'],
    ['a free product', { priceFen: 0 }, '价格须为0.01元至10000元'],
    ['a negative price', { priceFen: -100 }, '价格须为0.01元至10000元'],
    ['a fraction of a fen', { priceFen: 19.9 }, '价格须为0.01元至10000元'],
    ['a price past the bound', { priceFen: 1_000_001 }, '价格须为0.01元至10000元'],
  ])('refuses %s and changes nothing', async (_what, edit, message) => {
    const service = await startTestService()
    await expect(editProduct(service.db, VIP_MONTH.id, edit, TEST_NOW)).rejects.toThrow(message)
    expect((await vipList(service))[0]).toMatchObject({ productName: '月度会员', price: 19.9 })
  })

  it('refuses a product that does not exist', async () => {
    const service = await startTestService()
    await expect(editProduct(service.db, 99, { priceFen: 100 }, TEST_NOW)).rejects.toThrow('套餐不存在')
  })
})
