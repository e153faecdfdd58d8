import { describe, expect, it } from 'vitest'
import { CURRENCY_300, PRODUCTS, VIP_MONTH, type ProductDeclaration } from '../../shared/vocabulary/products.ts'
import { migrate } from '../db.ts'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, TEST_NOW, type TestService } from '../testing.ts'
import { priceListMigration, productRows } from './tables.ts'

const stored = (service: TestService) =>
  service.db
    .selectFrom('products')
    .select(['id', 'kind', 'product_name', 'product_describe', 'price_fen', 'quantity', 'sort_order'])
    .orderBy('id')
    .execute()
const vipList = async (service: TestService) => (await service.post('/api/product/list')).body.data

describe('the price list', () => {
  it('is what a fresh database holds', async () => {
    const service = await startTestService()
    expect(await stored(service)).toEqual(productRows(PRODUCTS))
  })

  it('reaches a database that an older price list filled, at its next start', async () => {
    const service = await startTestService()
    // As an older list left it: another name and price, a plan since withdrawn, a plan it did not sell yet.
    await service.db
      .updateTable('products')
      .set({ product_name: '月卡', price_fen: 1500 })
      .where('id', '=', VIP_MONTH.id)
      .execute()
    await service.db
      .insertInto('products')
      .values({
        id: 7,
        kind: 'general',
        product_name: '半年通用会员',
        product_describe: '可使用180天全场通用会员',
        price_fen: 14990,
        quantity: 180,
        sort_order: 4,
      })
      .execute()
    await service.db.deleteFrom('products').where('id', '=', CURRENCY_300.id).execute()
    await service.db.deleteFrom('schema_migrations').where('name', '=', priceListMigration(PRODUCTS).name).execute()

    const restarted = await service.sibling()
    expect(await stored(restarted)).toEqual(productRows(PRODUCTS))
    expect(((await vipList(restarted)) as object[])[0]).toEqual({
      mproductId: 1,
      productName: '月度会员',
      productDescribe: '可使用30天会员特权',
      price: 19.9,
    })
  })

  it('changed is a migration of its own, which brings the new price once; an order made before keeps its amount', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.vip.phone)
    const before = await service.post('/weChat/pay/getAppPayParams', { token, body: { productId: VIP_MONTH.id } })
    const { orderNo } = before.body.data as { orderNo: string }

    const changed: ProductDeclaration[] = PRODUCTS.map((product) =>
      product.id === VIP_MONTH.id ? { ...product, priceFen: 1690 } : product,
    )
    const migration = priceListMigration(changed)
    expect(migration.name).not.toBe(priceListMigration(PRODUCTS).name)
    expect(priceListMigration([...PRODUCTS]).name).toBe(priceListMigration(PRODUCTS).name)
    await migrate(service.db, [migration], TEST_NOW)
    expect(((await vipList(service)) as { price: number }[]).map((product) => product.price)).toEqual([16.9, 49.9, 168])

    // Applied once: a later correction in the table stands until the list changes again.
    await service.db.updateTable('products').set({ price_fen: 1790 }).where('id', '=', VIP_MONTH.id).execute()
    await migrate(service.db, [migration], TEST_NOW)
    expect(((await vipList(service)) as { price: number }[])[0].price).toBe(17.9)

    const order = await service.db
      .selectFrom('orders')
      .select('amount_fen')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    expect(order.amount_fen).toBe(VIP_MONTH.priceFen)
    expect((await service.post(`/api/sandbox/pay?orderNo=${orderNo}`, { token })).body.code).toBe(200)
    expect((await service.post(`/weChat/pay/queryWeChatOrder?orderNo=${orderNo}`, { token })).body.data).toBe(true)
  })
})
