// A production service process against the stand-ins of every platform: Alibaba Cloud's SMS,
// WeChat's OAuth and server API (sign-in of both apps, the jsapi_ticket), WeChat Pay, Alipay, and
// WeChat's browser in front of the service. The service is `service/server.ts` started with the
// settings a deployment gives it (docs/deployment.md), key files included; only the addresses
// differ. What `npm run stand-ins` and the browser test of production payments run.

import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { freePort, type ServiceProcess, startServiceProcess, untilListening } from '../serviceProcess.ts'
import type { AliyunSmsStandIn, DeliveredSms } from './aliyunSms.ts'
import {
  aliyunSmsStandIn,
  type PaymentStandIns,
  STAND_IN_WECHAT,
  standInEnvironment,
  startPaymentStandIns,
  weChatStandIn,
} from './fixtures.ts'
import type { WeChatStandIn } from './weChat.ts'
import { startWeChatBrowser, type WeChatBrowser } from './weChatBrowser.ts'

/** Each port; 0 or unset: a free one. */
export interface StandInPorts {
  service?: number
  browser?: number
  sms?: number
  weChat?: number
  weChatPay?: number
  alipay?: number
}

export interface ProductionOnStandInsOptions {
  /** The database, the key files and the service's log go here. */
  dataDir: string
  ports?: StandInPorts
  /** The client's web build the service serves; the repository's dist/ by default. */
  clientDir?: string
  /** Told of every SMS the platform's stand-in delivers. */
  onSms?: (sms: DeliveredSms) => void
}

export interface ProductionOnStandIns {
  service: ServiceProcess
  serviceUrl: string
  sms: AliyunSmsStandIn
  weChat: WeChatStandIn
  payments: PaymentStandIns
  browser: WeChatBrowser
  /** The service's settings as an operator would set them (secrets included, keys by their files). */
  env: Record<string, string>
  /** The service's request log. */
  logFile: string
  close(): Promise<void>
}

export async function startProductionOnStandIns(options: ProductionOnStandInsOptions): Promise<ProductionOnStandIns> {
  const ports = options.ports ?? {}
  const sms = aliyunSmsStandIn({ onDeliver: options.onSms })
  const weChat = weChatStandIn()
  const stopping: (() => Promise<void>)[] = [() => sms.close(), () => weChat.close()]
  const close = async () => {
    for (const stop of stopping.splice(0).reverse()) await stop()
  }
  try {
    const identity = standInEnvironment(await sms.start(ports.sms), await weChat.start(ports.weChat))
    const payments = await startPaymentStandIns({ weChatPayPort: ports.weChatPay, alipayPort: ports.alipay })
    stopping.push(() => payments.close())
    // The notify addresses name the service, so its port is chosen before it starts.
    const port = ports.service || (await freePort())
    const serviceUrl = `http://127.0.0.1:${port}`
    const logFile = join(options.dataDir, 'service.log')
    const env: Record<string, string> = {
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      LOG_FILE: logFile,
      INITIAL_PASSWORD: '',
      // The console's key, new for each run: its operators are made by the run's own caller.
      OPERATOR_SECRET_KEY: randomBytes(32).toString('hex'),
      ...(options.clientDir ? { CLIENT_DIR: options.clientDir } : {}),
      ...identity,
      ...(await payments.environment(join(options.dataDir, 'keys'), serviceUrl)),
    }
    const browser = await startWeChatBrowser({
      target: serviceUrl,
      appId: STAND_IN_WECHAT.officialAccount.appId,
      weChat,
      weChatPay: payments.weChatPay,
      port: ports.browser,
    })
    stopping.push(() => browser.close())
    const service = await startServiceProcess(env)
    stopping.push(() => service.stop())
    await untilListening(service)
    return { service, serviceUrl, sms, weChat, payments, browser, env, logFile, close }
  } catch (error) {
    await close()
    throw error
  }
}
