import type { Kysely, Selectable } from 'kysely'
import type { Migration } from '../db.ts'

/** What a product gives: days of a membership, or 鹿币. */
export type ProductKind = 'vip' | 'general' | 'currency'

/** Everything sold for money. Ids are fixed, as the screens' default rows name them. */
export interface ProductsTable {
  id: number
  kind: ProductKind
  product_name: string
  product_describe: string
  /** In fen (0.01 元), so prices add up exactly. */
  price_fen: number
  /** Days of membership for `vip` and `general`, 鹿币 for `currency`. */
  quantity: number
  sort_order: number
}

export interface ProductTables {
  products: ProductsTable
}

export type Product = Selectable<ProductsTable>

export const migrations: Migration[] = [
  {
    name: 'product/001-products',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('product_name', 'text', (column) => column.notNull())
        .addColumn('product_describe', 'text', (column) => column.notNull())
        .addColumn('price_fen', 'integer', (column) => column.notNull())
        .addColumn('quantity', 'integer', (column) => column.notNull())
        .addColumn('sort_order', 'integer', (column) => column.notNull())
        .execute()
    },
  },
]
