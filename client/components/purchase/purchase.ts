// The purchase machinery that every purchase screen runs, configured by its row (purchaseScreens.ts):
// the product rows and their mark, the payment-type rows with "√", the checks in order, the order,
// the hand-over to the payment port, and one confirmation 5000 ms after the platform's success.
// Each payment keeps its own order number and its own row in a closure, so a second purchase
// never overwrites the first one's confirmation.

import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detach } from '../../app/failure'
import { paths } from '../../app/registry'
import type { ReplyOf, RequestOf } from '../../app/service'
import type { PayType } from '../../../shared/vocabulary/payTypes'
import type { OrderPath } from './paymentMethods'
import { isRecord } from '../replyData'
import { priceText } from './price'
import {
  MEMBERS_ONLY,
  NOT_PAID,
  UPGRADE_CHOICES,
  type PaymentRow,
  type ProductRecord,
  type PurchaseRow,
} from './purchaseScreens'

export const CONFIRM_DELAY_MS = 5000
export const PROCESSING = '订单正在处理'
export const SELECTED = 'selected'

export interface ProductRow extends ProductRecord {
  /** `selected` on the chosen row, else empty. */
  styleStr: string
}

export interface PayTypeRow {
  type: PayType
  title: string
  note: string
  icon: string
  styleStr: string
  /** "√" on the chosen row. */
  chooseText: string
}

export type UpgradeQuote = ReplyOf<'api/vip/upgradeVipInfo'>

const NO_QUOTE: UpgradeQuote = { payMoney: 0, descStr1: '', descStr2: '' }

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export function createPurchaseScreen(ctx: AppContext, row: PurchaseRow) {
  const { service, session, nav, ui, platform, settings } = ctx
  const upgrade = row.products.kind === 'upgrade'
  const defaults = row.products.kind === 'list' ? row.products.defaults : UPGRADE_CHOICES

  const state = reactive({
    title: row.title,
    rightLabel: row.rightLabel ?? '',
    productHeader: row.productHeader,
    notice: row.notice,
    /** Under every sale: the responsible-play line and the minors' line, as the deployment words them. */
    playNotices: computed(() => [ctx.documents.responsiblePlayNotice, settings.minorsNotice]),
    upgrade,
    productIcon: settings.productIcon,
    vipList: defaults.map((record) => ({ ...record, styleStr: '' })) as ProductRow[],
    /** Rows the product list is expected to bring while it loads (room is kept for them); 0 once it has answered. */
    awaitedRows: row.products.kind === 'list' ? row.products.expected : 0,
    payTypeList: row.payments.map(({ method }) => ({
      type: method.type,
      title: method.title,
      note: method.note,
      icon: settings[method.icon],
      styleStr: row.fixedPayType ? SELECTED : '',
      chooseText: '',
    })) as PayTypeRow[],
    payProductId: 0,
    payPrice: 0 as number | string,
    /** The chosen row's title; empty until a row is chosen. */
    productName: '',
    payType: (row.fixedPayType ? row.payments[0].method.type : 0) as PayType | 0,
    /** The upgrade's choice; -1 until one is made. */
    payMonthCount: -1,
    supplementsPay: { ...NO_QUOTE } as UpgradeQuote,
    vipTimeEnd: '',
  })

  const payLabel = computed(() => `支付${priceText(upgrade ? state.supplementsPay.payMoney : state.payPrice)}元`)

  function markProduct(index: number) {
    state.vipList.forEach((product, i) => {
      product.styleStr = i === index ? SELECTED : ''
    })
  }

  /** The new list replaces the rows; a choice stays only where the new list holds its product. */
  async function loadProduct() {
    if (row.products.kind !== 'list') return
    const reply = await service.request(row.products.path, { query: row.products.query }).finally(() => {
      state.awaitedRows = 0
    })
    if (!Array.isArray(reply.data)) return
    state.vipList = reply.data.map((record) => ({ ...record, styleStr: '' }))
    const chosen =
      state.payProductId === 0 ? -1 : state.vipList.findIndex((product) => product.mproductId === state.payProductId)
    if (chosen === -1) {
      state.payProductId = 0
      state.payPrice = 0
      state.productName = ''
      return
    }
    markProduct(chosen)
    state.payPrice = state.vipList[chosen].price
    state.productName = state.vipList[chosen].productName
  }

  async function getUserVipTime() {
    const reply = await service.request('api/user/getUserInfo')
    if (isRecord(reply.data)) state.vipTimeEnd = text(reply.data.vipTimeEnd)
  }

  /** Only the quote for the choice on screen is shown; until it comes the amount is 0. */
  async function upgradeVipInfo(monthCount: number) {
    state.supplementsPay = { ...NO_QUOTE }
    const reply = await service.request('api/vip/upgradeVipInfo', { query: { monthCount } })
    if (state.payMonthCount !== monthCount || !isRecord(reply.data)) return
    state.supplementsPay = {
      payMoney: reply.data.payMoney,
      descStr1: text(reply.data.descStr1),
      descStr2: text(reply.data.descStr2),
    }
  }

  async function land(payment: PaymentRow) {
    if (payment.landing === 'refreshSessionThenSwitch' && !(await session.refresh())) return
    await nav.switchTab(paths.my)
  }

  async function confirmOrder(payment: PaymentRow, orderNo: string) {
    const reply = await service.request(payment.method.confirmPath, { query: { orderNo } })
    if (reply.data !== true) {
      await ui.modal({ content: NOT_PAID, showCancel: false })
      return
    }
    if ((await ui.modal({ content: payment.successText, showCancel: false })) === 'confirm') await land(payment)
  }

  async function order(payment: PaymentRow, body: RequestOf<OrderPath>['body']) {
    const { method } = payment
    const reply = await service.request(method.orderPath, { body })
    if (!isRecord(reply.data) || typeof reply.data.orderNo !== 'string' || reply.data.orderNo === '') return
    const orderNo = reply.data.orderNo
    if ((await method.pay(ctx, reply.data)) !== 'success') return
    ui.showLoading(PROCESSING)
    // Not cancelled when the screen is left: the confirmation and its modal follow all the same.
    setTimeout(() => detach(confirmOrder(payment, orderNo)), CONFIRM_DELAY_MS)
  }

  /** The row's checks in order, then the order with the chosen payment type. */
  async function pay() {
    if (row.membershipCheck && !(await session.checkVip())) {
      const screen = row.membershipCheck.screen
      if ((await ui.modal({ content: MEMBERS_ONLY, showCancel: false })) === 'confirm') await nav.open(screen)
      return
    }
    if (upgrade ? state.payMonthCount === -1 : state.payProductId === 0 && !row.ordersWithoutChoice) {
      ui.toast(upgrade ? '请选择升级套餐' : '请选择套餐')
      return
    }
    const payment = row.payments.find((p) => p.method.type === state.payType)
    if (!payment) {
      ui.toast('请选择支付方式')
      return
    }
    const purchase = upgrade
      ? {
          productId: state.payProductId,
          productName: state.productName,
          payPrice: state.supplementsPay.payMoney,
          monthCount: state.payMonthCount,
        }
      : { productId: state.payProductId, productName: state.productName, payPrice: state.payPrice }
    if (await payment.method.handOver?.(ctx, purchase)) return
    await order(
      payment,
      upgrade ? { productId: state.payProductId, monthCount: state.payMonthCount } : { productId: state.payProductId },
    )
  }

  /** A press of the pay button is on its way (checks, order, platform). */
  let paying = false

  return {
    state,
    payLabel,

    onLoad() {
      return upgrade ? getUserVipTime() : loadProduct()
    },

    priceOf: (product: ProductRecord) => `${priceText(product.price)}元`,

    selectVip(index: number) {
      const product = state.vipList[index]
      if (!product) return
      markProduct(index)
      state.payProductId = product.mproductId
      state.productName = product.productName
      if (!upgrade) {
        state.payPrice = product.price
        return
      }
      state.payMonthCount = product.monthCount ?? -1
      return upgradeVipInfo(state.payMonthCount)
    },

    selectPayType(index: number) {
      if (row.fixedPayType) return
      state.payTypeList.forEach((payType, i) => {
        payType.styleStr = i === index ? SELECTED : ''
        payType.chooseText = i === index ? '√' : ''
      })
      state.payType = state.payTypeList[index]?.type ?? 0
    },

    /** The pay button. A press while an earlier one still waits (a check, the order, the payment sheet) does nothing. */
    async payVip(): Promise<void> {
      if (paying) return
      paying = true
      try {
        await pay()
      } finally {
        paying = false
      }
    },

    kefu() {
      if (row.customerService === 'chatAddress') {
        platform.webPage.replaceWith(settings.customerServiceChatUrl)
        return
      }
      return nav.open(paths.weChatKf)
    },
  }
}

export type PurchaseScreen = ReturnType<typeof createPurchaseScreen>
