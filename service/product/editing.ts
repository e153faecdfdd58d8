// Operators' changes to the products: name, description, price and whether it is sold. An edit is a
// change of the row, marked with its time, which the price list in the code then leaves alone (see
// priceListMigration), so it stands through every restart and every later price-list change.

import { PRODUCT_KINDS } from '../../shared/vocabulary/products.ts'
import { shanghaiDateTime } from '../clock.ts'
import { inTransaction, type Db } from '../db.ts'
import { forUpdate } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import type { Product } from './tables.ts'

export const PRODUCT_NAME_MAX = 30
export const PRODUCT_DESCRIBE_MAX = 100
/** 10 000 元: far above any plan, low enough that a slipped digit is refused. */
export const PRICE_FEN_MAX = 1_000_000

export interface ProductEdit {
  productName?: string
  productDescribe?: string
  priceFen?: number
  onSale?: boolean
}

/** Every product, withdrawn ones too, by kind in the list's order. */
export async function allProducts(db: Db): Promise<Product[]> {
  const rows = await db.selectFrom('products').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.sort((a, b) => PRODUCT_KINDS.indexOf(a.kind) - PRODUCT_KINDS.indexOf(b.kind))
}

function checked(edit: ProductEdit): ProductEdit {
  const productName = edit.productName?.trim()
  if (productName !== undefined && (productName.length === 0 || productName.length > PRODUCT_NAME_MAX)) {
    throw new ServiceError(FAILURE, `套餐名称须为1至${PRODUCT_NAME_MAX}个字`)
  }
  const productDescribe = edit.productDescribe?.trim()
  if (productDescribe !== undefined && productDescribe.length > PRODUCT_DESCRIBE_MAX) {
    throw new ServiceError(FAILURE, `套餐说明不能超过${PRODUCT_DESCRIBE_MAX}个字`)
  }
  const { priceFen } = edit
  if (priceFen !== undefined && (!Number.isSafeInteger(priceFen) || priceFen <= 0 || priceFen > PRICE_FEN_MAX)) {
    throw new ServiceError(FAILURE, '价格须为0.01元至10000元')
  }
  return { productName, productDescribe, priceFen, onSale: edit.onSale }
}

/** Changes the product and returns it as it was and as it is, in one transaction (the caller's, if any). */
export async function editProduct(
  db: Db,
  id: number,
  edit: ProductEdit,
  now: Date,
): Promise<{ before: Product; after: Product }> {
  const { productName, productDescribe, priceFen, onSale } = checked(edit)
  return inTransaction(db, async (trx) => {
    const before = await forUpdate(trx, trx.selectFrom('products').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!before) throw new ServiceError(FAILURE, '套餐不存在')
    const after = await trx
      .updateTable('products')
      .set({
        ...(productName !== undefined && { product_name: productName }),
        ...(productDescribe !== undefined && { product_describe: productDescribe }),
        ...(priceFen !== undefined && { price_fen: priceFen }),
        ...(onSale !== undefined && { on_sale: onSale ? 1 : 0 }),
        edited_at: shanghaiDateTime(now),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return { before, after }
  })
}
