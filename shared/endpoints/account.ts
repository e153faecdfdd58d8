import { Type } from '@sinclair/typebox'
import { ORDER_STATUSES } from '../vocabulary/orderStatuses.ts'
import { AVATAR_MAX_BYTES } from '../vocabulary/profile.ts'
import { endpoint, texts } from './endpoint.ts'

/**
 * The longest base64 text an upload may be: room for twice the largest image, so an image somewhat
 * too large still reaches the service, which names the limit; anything larger is refused unread.
 */
export const AVATAR_MAX_BASE64 = Math.ceil((2 * AVATAR_MAX_BYTES) / 3) * 4

/** One order of the caller's, as the order list shows it. */
const OrderRow = Type.Object({
  orderNo: Type.String(),
  /** Shanghai time "YYYY-MM-DD HH:mm:ss" the order was made. */
  createdAt: Type.String(),
  productName: Type.String(),
  /** In 元. */
  amount: Type.Number(),
  /** 1 WeChat Pay, 2 Alipay. */
  payType: Type.Number(),
  /** pending, paid, closed (a pending order past its lifetime), refunding or refunded. */
  status: Type.Union(ORDER_STATUSES.map((status) => Type.Literal(status))),
})

export const accountEndpoints = {
  /** The caller's orders, newest first, a page at a time (`pageNum` from 1, `pageSize` up to 50). */
  'api/account/orders': endpoint({
    query: texts(['pageNum', 'pageSize'], { maxLength: 6 }),
    reply: Type.Object({ total: Type.Number(), rows: Type.Array(OrderRow) }),
  }),
  /** Sets the caller's nickname; the service checks its length and words. */
  'api/account/updateNickname': endpoint({
    body: texts(['nickname'], { maxLength: 200 }),
    reply: Type.Object({ userName: Type.String() }),
  }),
  /** Sets the caller's avatar from an uploaded JPEG, PNG or WebP image (base64), which the service re-encodes. */
  'api/account/uploadAvatar': endpoint({
    body: Type.Object({ image: Type.String({ maxLength: AVATAR_MAX_BASE64 }) }),
    reply: Type.Object({ avatarUrl: Type.String() }),
  }),
  /**
   * Deletes the caller's account with the SMS code sent to its phone: personal data removed or
   * anonymised, every session ended, the phone free to register again; orders kept, anonymised.
   */
  'api/account/delete': endpoint({
    body: texts(['verifyCode'], { maxLength: 20 }),
    reply: Type.Null(),
  }),
}
