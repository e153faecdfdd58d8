import { Type } from '@sinclair/typebox'
import { endpoint } from '../endpoint.ts'

const ProductKindSchema = Type.Union([Type.Literal('vip'), Type.Literal('general'), Type.Literal('currency')])

const ProductRow = Type.Object({
  id: Type.Number(),
  kind: ProductKindSchema,
  productName: Type.String(),
  productDescribe: Type.String(),
  priceFen: Type.Number(),
  /** Days of membership, or 鹿币. */
  quantity: Type.Number(),
  onSale: Type.Boolean(),
  /** When an operator last changed it; null while it is as the price list seeded it. */
  editedAt: Type.Union([Type.String(), Type.Null()]),
})

export const productsConsoleEndpoints = {
  /** Every product, withdrawn ones too. */
  'console/api/products/list': endpoint({ method: 'GET', reply: Type.Object({ rows: Type.Array(ProductRow) }) }),
  /** Changes what is given; the price in fen, 1 to 1 000 000. */
  'console/api/products/edit': endpoint({
    body: Type.Object({
      id: Type.Integer({ minimum: 1 }),
      productName: Type.Optional(Type.String({ maxLength: 64 })),
      productDescribe: Type.Optional(Type.String({ maxLength: 200 })),
      priceFen: Type.Optional(Type.Integer()),
      onSale: Type.Optional(Type.Boolean()),
    }),
    reply: Type.Object({ product: ProductRow }),
  }),
}
