import type { Insertable } from 'kysely'
import type { ProductsTable } from './tables.ts'

/** The demo price list: 月度会员 (id 1) and the 50鹿币 pack (id 8) are the screens' default rows. */
export const demoProducts: Insertable<ProductsTable>[] = [
  { id: 1, kind: 'vip', product_name: '月度会员', product_describe: '可使用30天会员特权', price_fen: 1990, quantity: 30, sort_order: 1 },
  { id: 2, kind: 'vip', product_name: '季度会员', product_describe: '可使用90天会员特权', price_fen: 4990, quantity: 90, sort_order: 2 },
  { id: 3, kind: 'vip', product_name: '年度会员', product_describe: '可使用365天会员特权', price_fen: 16800, quantity: 365, sort_order: 3 },
  { id: 4, kind: 'general', product_name: '月度通用会员', product_describe: '可使用30天全场通用会员', price_fen: 2990, quantity: 30, sort_order: 1 },
  { id: 5, kind: 'general', product_name: '季度通用会员', product_describe: '可使用90天全场通用会员', price_fen: 7990, quantity: 90, sort_order: 2 },
  { id: 6, kind: 'general', product_name: '年度通用会员', product_describe: '可使用365天全场通用会员', price_fen: 26800, quantity: 365, sort_order: 3 },
  { id: 8, kind: 'currency', product_name: '50鹿币套餐', product_describe: '获得50鹿币，可用于购买50期排行榜查询权限', price_fen: 500, quantity: 50, sort_order: 1 },
  { id: 9, kind: 'currency', product_name: '100鹿币套餐', product_describe: '获得100鹿币，可用于购买排行榜查询权限', price_fen: 1000, quantity: 100, sort_order: 2 },
  { id: 10, kind: 'currency', product_name: '300鹿币套餐', product_describe: '获得300鹿币，可用于购买排行榜查询权限', price_fen: 2800, quantity: 300, sort_order: 3 },
]
