// `npm run stand-ins`: the service in production mode against the stand-ins of every platform, on
// this machine, on a fresh database in a temporary folder (docs/deployment.md, "Trying production
// against the stand-ins"). Prints the service's settings and the way in, then every SMS the SMS
// platform's stand-in "delivers".

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startProductionOnStandIns } from './productionOnStandIns.ts'

const port = (name: string, fallback: number) => Number(process.env[name] || fallback)

const dataDir = await mkdtemp(join(tmpdir(), 'shulu-stand-ins-'))
const run = await startProductionOnStandIns({
  dataDir,
  ports: {
    service: port('PORT', 8080),
    browser: port('WECHAT_BROWSER_PORT', 8090),
    sms: port('STAND_IN_SMS_PORT', 9501),
    weChat: port('STAND_IN_WECHAT_PORT', 9502),
    weChatPay: port('STAND_IN_WECHATPAY_PORT', 9503),
    alipay: port('STAND_IN_ALIPAY_PORT', 9504),
  },
  onSms: ({ phone, text }) => console.log(`[aliyun-sms stand-in] to ${phone}: ${text}`),
}).catch(async (error: unknown) => {
  await rm(dataDir, { recursive: true, force: true })
  console.error(`npm run stand-ins cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})

// As WeChat Pay does, a refund is taken as processing and its result notified a little later.
run.payments.weChatPay.state.endRefundsAfterMs = 3000

console.log(`数鹿助手 in production mode against the platforms' stand-ins:
  service                     ${run.serviceUrl}   (log: ${run.logFile})
  WeChat's browser            ${run.browser.url}   (any browser, shown as inside WeChat)
  Alibaba Cloud SMS           ${run.sms.server.baseUrl}
  WeChat (OAuth, API)         ${run.weChat.server.baseUrl}
  WeChat Pay API v3           ${run.payments.weChatPay.url}
  Alipay gateway              ${run.payments.alipay.gateway}

The service runs with these settings (key files and database in ${dataDir}):
${Object.entries(run.env)
  .map(([name, value]) => `  ${name}=${value}`)
  .join('\n')}

Register a number: open ${run.serviceUrl}, 我的, 登录/注册, type a new number and tap 发送;
  the code the SMS platform received is printed below.
Buy a VIP month in WeChat's browser:
  1. Open the official account's menu link, agree as one of WeChat's users, and bind a number:
       ${run.browser.signInUrl()}
  2. Open ${run.browser.url}/pages/vip/vip, choose 月度会员, tap 支付19.9元 and confirm WeChat's payment.
Refund it in the console: DATA_DIR=${dataDir} npm run operator -- add <name> finance, sign in at
  ${run.serviceUrl}/console/, 订单与退款; WeChat Pay's stand-in notifies the refund's success 3 seconds later.
Ctrl-C stops everything and removes the folder.
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void run
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => process.exit(0))
  })
}
