import type { FastifyInstance } from 'fastify'
import type { ProductRecord } from '../../shared/endpoints/product.ts'
import { PLATFORM_LIST_TYPES, type ProductKind } from '../../shared/vocabulary/products.ts'
import type { Db } from '../db.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { serve } from '../route.ts'
import type { Product } from './tables.ts'

export const yuan = (fen: number): number => fen / 100

export function productReply(product: Product): ProductRecord {
  return {
    mproductId: product.id,
    productName: product.product_name,
    productDescribe: product.product_describe,
    price: yuan(product.price_fen),
  }
}

/** The kind's products on sale, in the list's order. */
export async function productsOf(db: Db, kind: ProductKind): Promise<Product[]> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('kind', '=', kind)
    .where('on_sale', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** A product that can be ordered: a withdrawn one is sold no more. */
export async function findProduct(db: Db, id: number): Promise<Product | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

/** `productPlatformList?type=`: 3 the 鹿币 packs, 4 the general-membership plans. */
const PLATFORM_LIST_KINDS = new Map<string, ProductKind>(
  (Object.keys(PLATFORM_LIST_TYPES) as (keyof typeof PLATFORM_LIST_TYPES)[]).map((kind) => [
    String(PLATFORM_LIST_TYPES[kind]),
    kind,
  ]),
)

export async function productRoutes(app: FastifyInstance): Promise<void> {
  serve(app, 'api/product/list', async () => ok((await productsOf(app.db, 'vip')).map(productReply)))

  serve(app, 'api/product/productPlatformList', async (request) => {
    const kind = PLATFORM_LIST_KINDS.get(request.query.type ?? '')
    if (!kind) throw new ServiceError(FAILURE, '没有这类套餐')
    return ok((await productsOf(app.db, kind)).map(productReply))
  })
}
