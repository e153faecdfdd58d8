// Products in the console (管理员 only): names, descriptions, prices and whether each is sold.

import type { FastifyInstance } from 'fastify'
import { inTransaction } from '../db.ts'
import { ok } from '../envelope.ts'
import { allProducts, editProduct } from '../product/editing.ts'
import type { Product } from '../product/tables.ts'
import { recordAudit } from './audit.ts'
import { consoleServe } from './route.ts'

/**
 * Narrower than the orders' and masters' roles: finance and content operators are refused the list
 * too.
 */
const ADMIN = ['admin'] as const

/**
 * Turns the stored 0 or 1 of on_sale into a boolean and leaves the price in fen. The list, the
 * edit's reply and the audit snapshots all start from this shape.
 */
function productRow(product: Product) {
  return {
    id: product.id,
    kind: product.kind,
    productName: product.product_name,
    productDescribe: product.product_describe,
    priceFen: product.price_fen,
    quantity: product.quantity,
    onSale: product.on_sale === 1,
    editedAt: product.edited_at,
  }
}

/** What an operator can change of a product, as the audit log keeps it. */
const editable = ({ productName, productDescribe, priceFen, onSale }: ReturnType<typeof productRow>) => ({
  productName,
  productDescribe,
  priceFen,
  onSale,
})

export async function productsRoutes(app: FastifyInstance): Promise<void> {
  consoleServe(app, 'console/api/products/list', ADMIN, async () =>
    ok({ rows: (await allProducts(app.db)).map(productRow) }),
  )

  consoleServe(app, 'console/api/products/edit', ADMIN, async (request, operator) => {
    // The id only selects the product. Whatever else the body holds is the edit, so a field added
    // to the contract reaches editProduct with no change here.
    const { id, ...edit } = request.body
    const product = await inTransaction(app.db, async (trx) => {
      const { before, after } = await editProduct(trx, id, edit, app.now())
      // Both sides pass through editable, which drops the id, kind, quantity and edit time, so the
      // log shows only what an operator can change. Sharing trx keeps the row and the edit
      // together.
      await recordAudit(trx, operator, {
        action: 'product.edit',
        target: `product:${id}`,
        before: editable(productRow(before)),
        after: editable(productRow(after)),
        at: app.now(),
      })
      return after
    })
    // Answers with the product as it stood after the edit, in the list's shape, so a page can
    // replace its row.
    return ok({ product: productRow(product) })
  })
}
