// The service in production mode against the stand-ins of every platform, as `npm run stand-ins`
// starts it: a WeChat user agrees on WeChat's page, binds a new number with the code the SMS platform
// received, and buys a VIP month with WeChat Pay in the stand-in WeChat browser, the web SDK signed
// with the jsapi_ticket the service fetched from WeChat; an operator then refunds it in the console.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { BIND_PROMPT } from '../client/pages/bindPhone/bindPhone'
import { fromShanghaiDateTime, shanghaiDateTime } from '../service/clock.ts'
import { type Db, openDatabase } from '../service/db.ts'
import { type ProductionOnStandIns, startProductionOnStandIns } from '../service/standIns/productionOnStandIns.ts'
import { createOperator, totpCode } from '../service/console/operators.ts'
import { parseOperatorKey } from '../service/settings.ts'
import { DESKTOP, fillSignIn } from './consoleHarness'
import { agree, confirmDialog, consentDialog, DIST, expect, launchChromium, PHONE, watchPage } from './harness'

let run: ProductionOnStandIns
let db: Db
let browser: Browser
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'shulu-production-'))
  run = await startProductionOnStandIns({ dataDir, clientDir: DIST })
  // The service's own database, read beside it as an operator would.
  db = openDatabase(join(dataDir, 'shulu.sqlite'))
  browser = await launchChromium()
}, 60_000)

afterAll(async () => {
  await browser?.close()
  await db?.destroy()
  await run?.close()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
})

const vipTimeEnd = async (phone: string) =>
  (await db.selectFrom('users').select('vip_time_end').where('phone', '=', phone).executeTakeFirstOrThrow())
    .vip_time_end!

describe('production against the stand-ins of the platforms', () => {
  it('signs in through WeChat, buys a VIP month with WeChat Pay in WeChat’s browser, and shows the new expiry on 我的', async () => {
    const page = await (await browser.newContext(PHONE)).newPage()
    const seen = { consoleErrors: [] as string[], policyViolations: [] as string[] }
    watchPage(page, seen)
    // A fresh device: the privacy consent is asked before WeChat's sign-in tells the service who the user is.
    await page.addLocatorHandler(consentDialog(page), (dialog) => agree(dialog))

    // The official account's menu link: the binding page, WeChat's agreement page, then a phone bound by the code the SMS platform got.
    const phone = '13900000789'
    await page.goto(run.browser.signInUrl())
    await page.getByRole('button', { name: '以李雷的身份同意' }).click()
    await confirmDialog(page, BIND_PROMPT)
    expect(new URL(page.url()).origin).toBe(run.browser.url)
    await page.getByPlaceholder('输入手机号码').fill(phone)
    await page.getByRole('button', { name: '发送' }).click()
    await confirmDialog(page, '发送成功,请留意【远帆品牌】签名的短信哦~')
    expect(run.sms.delivered.at(-1)?.text).toMatch(/^【数鹿助手】您的验证码为：\d{6}/)
    await page.getByPlaceholder('输入认证码').fill(run.sms.lastCode(phone)!)
    await page.getByRole('button', { name: '绑定' }).click()
    await confirmDialog(page, '注册成功！系统赠送您3天免费会员,感谢使用数鹿助手,祝君天天中奖~')
    const giftEnd = await vipTimeEnd(phone)
    await page.getByText(`会员到期: ${giftEnd}`).waitFor()

    await page.goto(`${run.browser.url}/pages/vip/vip`)
    await page.getByText('季度会员').waitFor()
    await page.locator('[data-test=product-row]').filter({ hasText: '月度会员' }).click()
    // WeChat's cashier shows what WeChat Pay holds for the order, and the user pays.
    const cashier = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message())
        void dialog.accept()
      }),
    )
    await page.getByRole('button', { name: '支付19.9元' }).click()
    expect(await cashier).toBe('微信支付（替身）\n月度会员\n¥19.90')
    await page.getByText('订单正在处理').waitFor()
    await confirmDialog(page, '充值成功！感谢使用数鹿助手,祝君天天中奖~')

    const monthLater = shanghaiDateTime(new Date(fromShanghaiDateTime(giftEnd).getTime() + 30 * 24 * 3600_000))
    expect(await vipTimeEnd(phone)).toBe(monthLater)
    await page.getByText(`会员到期: ${monthLater}`).waitFor()

    const [order] = await db.selectFrom('orders').selectAll().execute()
    const transaction = run.payments.weChatPay.transactions.get(order.order_no)!
    expect(transaction).toMatchObject({
      kind: 'JSAPI',
      total: 1990,
      trade_state: 'SUCCESS',
      payer_openid: run.weChat.openId(run.env.WECHAT_APP_ID, 'li-lei'),
    })
    expect(order).toMatchObject({ status: 'paid', amount_fen: 1990, platform_trade_no: transaction.transaction_id })
    expect(run.payments.weChatPay.state.refusals).toEqual([])
    // The pages were signed with the ticket the service fetched from WeChat, once.
    expect(run.weChat.ticketsIssued).toBe(1)
    expect(seen).toEqual({ consoleErrors: [], policyViolations: [] })
  })

  it('a 财务 operator refunds that month through WeChat Pay: 退款中 until its notice, then 已退款 and the month gone', async () => {
    const [order] = await db.selectFrom('orders').selectAll().execute()
    const paidEnd = await vipTimeEnd('13900000789')
    const key = parseOperatorKey(run.env.OPERATOR_SECRET_KEY)
    const operator = await createOperator(db, 'e2e-production-finance', 'finance', new Date(), key)
    const page = await (await browser.newContext(DESKTOP)).newPage()
    const seen = { consoleErrors: [] as string[], policyViolations: [] as string[] }
    watchPage(page, seen)
    await page.goto(`${run.serviceUrl}/console/`)
    await fillSignIn(page, operator.operator.name, operator.password, totpCode(operator.totpSecret, new Date()))
    await page.getByRole('menuitem', { name: '订单与退款' }).click()
    await page.getByLabel('手机号').fill('13900000789')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: `详情：订单${order.order_no}` }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await drawer.getByRole('button', { name: '退款' }).click()
    await page.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确认退款' }).click()
    await page.getByText('已提交退款，等待支付平台处理结果').waitFor()
    await drawer.getByText('退款中').first().waitFor()
    expect(await vipTimeEnd('13900000789')).toBe(paidEnd)

    // WeChat Pay's refund succeeds, and its signed notice reaches the service.
    expect(await run.payments.weChatPay.endRefund(`RF${order.order_no}`)).toEqual({ status: 204, body: '' })
    await page.reload()
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('row').filter({ hasText: order.order_no }).getByText('已退款').waitFor()
    // The month comes off the end: the registration's gift is what remains.
    const giftEnd = shanghaiDateTime(new Date(fromShanghaiDateTime(paidEnd).getTime() - 30 * 24 * 3600_000))
    expect(await vipTimeEnd('13900000789')).toBe(giftEnd)
    expect(run.payments.weChatPay.refunds.get(`RF${order.order_no}`)).toMatchObject({ refund: 1990, total: 1990 })
    expect(run.payments.weChatPay.state.refusals).toEqual([])
    expect(seen).toEqual({ consoleErrors: [], policyViolations: [] })
  })
})
