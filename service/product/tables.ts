import { createHash } from 'node:crypto'
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import { PRODUCTS, type ProductDeclaration, type ProductKind } from '../../shared/vocabulary/products.ts'
import type { Migration } from '../db.ts'

/** Everything sold for money: the rows of the price list (shared/vocabulary/products.ts). */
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
  /** 1 while the product is sold; 0 withdrawn (kept for the orders that name it). */
  on_sale: Generated<number>
  /**
   * When an operator last changed the product in the console; from then on the row is the operator's,
   * and the price list in the code no longer overwrites or removes it.
   */
  edited_at: Generated<string | null>
}

export interface ProductTables {
  products: ProductsTable
}

export type Product = Selectable<ProductsTable>

/** The table's rows of a price list; each kind's plans are listed in the list's order. */
export function productRows(products: readonly ProductDeclaration[]): Insertable<ProductsTable>[] {
  return products.map((product) => ({
    id: product.id,
    kind: product.kind,
    product_name: product.name,
    product_describe: product.describe,
    price_fen: product.priceFen,
    quantity: product.quantity,
    sort_order: products.filter((other) => other.kind === product.kind).indexOf(product) + 1,
  }))
}

/**
 * Makes the table hold this price list: inserts new products, updates changed ones and removes those
 * no longer sold (an order keeps its own subject, amount and quantity). The name carries a digest of
 * the rows, so a changed price list is a migration that an existing database has not applied yet,
 * and it runs once at the next start; a fresh database gets its products the same way. A product an
 * operator has edited is left as the operator left it: the list seeds products, the console runs them.
 */
export function priceListMigration(products: readonly ProductDeclaration[]): Migration {
  const rows = productRows(products)
  const digest = createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16)
  return {
    name: `product/price-list-${digest}`,
    async up(db: Kysely<unknown>) {
      const products = db as unknown as Kysely<ProductTables>
      await products
        .insertInto('products')
        .values(rows)
        .onConflict((conflict) =>
          conflict
            .column('id')
            .doUpdateSet((eb) => ({
              kind: eb.ref('excluded.kind'),
              product_name: eb.ref('excluded.product_name'),
              product_describe: eb.ref('excluded.product_describe'),
              price_fen: eb.ref('excluded.price_fen'),
              quantity: eb.ref('excluded.quantity'),
              sort_order: eb.ref('excluded.sort_order'),
            }))
            .where('products.edited_at', 'is', null),
        )
        .execute()
      await products
        .deleteFrom('products')
        .where(
          'id',
          'not in',
          rows.map((row) => row.id),
        )
        .where('edited_at', 'is', null)
        .execute()
    },
  }
}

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
  {
    name: 'product/002-on-sale-and-operator-edits',
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('products')
        .addColumn('on_sale', 'integer', (column) => column.notNull().defaultTo(1))
        .execute()
      await db.schema.alterTable('products').addColumn('edited_at', 'text').execute()
    },
  },
  // Last: it writes the rows in the table's newest shape.
  priceListMigration(PRODUCTS),
]
