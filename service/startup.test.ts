import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { shanghaiDateTime } from './clock.ts'
import { DEFAULT_POLICY } from './policy.ts'
import { initialPasswordOf, readPolicy, readSettings, SettingsError } from './settings.ts'
import { startServiceProcess, untilListening } from './serviceProcess.ts'
import { checkDataDir } from './startup.ts'
import {
  makePaymentAccounts,
  paymentEnvironment,
  STAND_IN_SMS,
  STAND_IN_WECHAT,
  standInEnvironment,
} from './standIns/fixtures.ts'
import { idlePlatforms, startTestService, TEST_NOW } from './testing.ts'

let scratch: string
beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'shulu-startup-'))
})
afterEach(() => rm(scratch, { recursive: true, force: true }))

/** Starts the real service and waits for it to end; these starts all end at once. */
function startService(env: Record<string, string>): Promise<{ exitCode: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'server.ts')],
      {
        env: { ...process.env, NODE_ENV: '', PORT: '0', HOST: '127.0.0.1', ...env },
        timeout: 20_000,
      },
      (_error, _stdout, stderr) => resolve({ exitCode: child.exitCode, stderr }),
    )
  })
}

describe('settings', () => {
  it('demo mode is the default and wires the sandbox providers', () => {
    expect(readSettings({})).toMatchObject({
      mode: 'demo',
      smsProvider: 'sandbox',
      weChatOAuthProvider: 'sandbox',
      initialPassword: '870297',
    })
  })

  it('DATABASE_URL selects PostgreSQL; without it the database is SQLite in DATA_DIR', () => {
    expect(readSettings({ DATABASE_URL: 'postgresql://shulu@db:5432/shulu', DATABASE_POOL_SIZE: '4' })).toMatchObject({
      databaseUrl: 'postgresql://shulu@db:5432/shulu',
      databasePoolSize: 4,
    })
    expect(readSettings({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10, dataDir: './data' })
  })

  it('a refused DATABASE_URL is not repeated in the message, as it may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://shulu:secret@db/shulu' })).toThrow(/^(?!.*secret)/)
  })

  it.each([
    [undefined, 'demo'],
    ['', 'demo'],
    ['development', 'demo'],
  ])('NODE_ENV %j is demo mode, with the sandbox providers', (value, mode) => {
    expect(readSettings({ NODE_ENV: value })).toMatchObject({
      mode,
      smsProvider: 'sandbox',
      paymentProvider: 'sandbox',
    })
  })

  it.each(['production', 'Production', 'prod', 'production ', 'test', 'staging', ' '])(
    'NODE_ENV %j is production mode, which refuses the sandbox providers',
    (value) => {
      expect(() => readSettings({ NODE_ENV: value })).toThrow(SettingsError)
      expect(() => readSettings({ NODE_ENV: value })).toThrow(
        'refuses the sandbox providers: set SMS_PROVIDER, WECHAT_OAUTH_PROVIDER, PAYMENT_PROVIDER to a real provider',
      )
      expect(() => readSettings({ NODE_ENV: value, SMS_PROVIDER: 'sandbox' })).toThrow(SettingsError)
    },
  )

  it('an empty INITIAL_PASSWORD is kept empty: initial-password sign-in is off', () => {
    expect(readSettings({ INITIAL_PASSWORD: '' }).initialPassword).toBe('')
  })

  it.each([
    [{ NODE_ENV: 'production' }, 'set SMS_PROVIDER, WECHAT_OAUTH_PROVIDER, PAYMENT_PROVIDER to a real provider'],
    [
      { NODE_ENV: 'production', SMS_PROVIDER: 'sandbox', WECHAT_OAUTH_PROVIDER: 'sandbox' },
      'set SMS_PROVIDER, WECHAT_OAUTH_PROVIDER, PAYMENT_PROVIDER',
    ],
    [{ NODE_ENV: 'production', PAYMENT_PROVIDER: 'sandbox' }, 'PAYMENT_PROVIDER to a real provider'],
    [{ SMS_PROVIDER: 'acme' }, 'SMS_PROVIDER "acme" is not a provider of this service'],
    [{ DATABASE_URL: 'mysql://shulu:secret@db/shulu' }, 'DATABASE_URL must be a PostgreSQL address'],
    [
      { DATABASE_URL: 'postgres://db/shulu', DATABASE_POOL_SIZE: '0' },
      'DATABASE_POOL_SIZE must be a whole number of connections',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  describe('the identity platforms', () => {
    const platforms = standInEnvironment('http://127.0.0.1:9501', 'http://127.0.0.1:9502')

    it('SMS_PROVIDER=aliyun and WECHAT_OAUTH_PROVIDER=wechat read their platforms, endpoints defaulting to the real ones', () => {
      const { ALIYUN_SMS_ENDPOINT: _, WECHAT_API_BASE_URL: __, ...real } = platforms
      expect(readSettings({ ...real, ALIYUN_SMS_TEMPLATE_PARAM: '' })).toMatchObject({
        aliyunSms: {
          accessKeyId: STAND_IN_SMS.accessKeyId,
          accessKeySecret: STAND_IN_SMS.accessKeySecret,
          endpoint: 'dysmsapi.aliyuncs.com',
          signName: '数鹿助手',
          templateCode: STAND_IN_SMS.templateCode,
          templateParam: '{"code":"{code}"}',
        },
        weChatPlatform: {
          apiBaseUrl: 'https://api.weixin.qq.com',
          officialAccount: STAND_IN_WECHAT.officialAccount,
          mobileApp: STAND_IN_WECHAT.mobileApp,
        },
      })
      expect(readSettings({})).toMatchObject({ aliyunSms: undefined, weChatPlatform: undefined })
    })

    it('reads a secret from its _FILE setting before the environment', async () => {
      const file = join(scratch, 'secret')
      await writeFile(file, 'from-the-file\n')
      const settings = readSettings({
        ...platforms,
        WECHAT_APP_SECRET_FILE: file,
        ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: file,
      })
      expect(settings.weChatPlatform?.officialAccount.appSecret).toBe('from-the-file')
      expect(settings.aliyunSms?.accessKeySecret).toBe('from-the-file')
    })

    it.each([
      [
        { SMS_PROVIDER: 'aliyun' },
        'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET (or ALIYUN_SMS_ACCESS_KEY_SECRET_FILE), ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
      ],
      [
        { WECHAT_OAUTH_PROVIDER: 'wechat', WECHAT_APP_ID: 'wx1' },
        'WECHAT_OAUTH_PROVIDER=wechat needs WECHAT_APP_SECRET (or WECHAT_APP_SECRET_FILE), WECHAT_MOBILE_APP_ID, WECHAT_MOBILE_APP_SECRET (or WECHAT_MOBILE_APP_SECRET_FILE)',
      ],
      [
        { ...platforms, ALIYUN_SMS_TEMPLATE_PARAM: '{"code":"1"}' },
        'ALIYUN_SMS_TEMPLATE_PARAM names no variable with {code}',
      ],
      [{ ...platforms, WECHAT_API_BASE_URL: 'api.weixin.qq.com' }, 'WECHAT_API_BASE_URL must be an http(s) address'],
      [
        { WECHAT_OAUTH_PROVIDER: 'aliyun' },
        'WECHAT_OAUTH_PROVIDER "aliyun" is not a provider of this service (known: sandbox, wechat)',
      ],
      [
        { ...platforms, NODE_ENV: 'production' },
        'NODE_ENV=production refuses the sandbox providers: set PAYMENT_PROVIDER to a real provider',
      ],
    ])('refuses %j', (env, message) => {
      expect(() => readSettings(env)).toThrow(SettingsError)
      expect(() => readSettings(env)).toThrow(message)
    })

    it('names a secret file it cannot read, never a secret', () => {
      const env = { ...platforms, WECHAT_APP_SECRET: '', WECHAT_APP_SECRET_FILE: join(scratch, 'missing') }
      expect(() => readSettings(env)).toThrow(`WECHAT_APP_SECRET_FILE ${join(scratch, 'missing')} cannot be read`)
      expect(() => readSettings(env)).toThrow(/^(?!.*stand-in)/)
    })
  })

  it('lifetimes and limits have their defaults and come from their settings', () => {
    expect(readSettings({}).policy).toEqual({ ...DEFAULT_POLICY, publishCloseTime: null })
    expect(readPolicy({}, 'production')).toEqual(DEFAULT_POLICY)
    expect(readSettings({ PUBLISH_CLOSE_TIME: '19:30' }).policy.publishCloseTime).toBe('19:30')
    expect(readPolicy({ PUBLISH_CLOSE_TIME: '' }, 'production').publishCloseTime).toBeNull()
    expect(readSettings({ ORDER_LIFETIME_MINUTES: '30', ORDER_RETENTION_DAYS: '7' }).policy).toMatchObject({
      orderLifetimeMs: 30 * 60 * 1000,
      orderRetentionMs: 7 * 24 * 60 * 60 * 1000,
    })
  })

  it('PUBLIC_ADDRESS is the origin of the links handed out; demo mode defaults to this machine', () => {
    expect(readSettings({ PORT: '9000' }).publicAddress).toBe('http://localhost:9000')
    expect(readSettings({ PUBLIC_ADDRESS: 'https://shulu.example/' }).publicAddress).toBe('https://shulu.example')
  })

  it.each([
    [{ ORDER_LIFETIME_MINUTES: '1.5' }, 'ORDER_LIFETIME_MINUTES must be a whole number of minutes'],
    [{ ORDER_LIFETIME_MINUTES: '2880', ORDER_RETENTION_DAYS: '1' }, 'ORDER_RETENTION_DAYS must be longer'],
    [{ PUBLISH_CLOSE_TIME: '21:30' }, 'PUBLISH_CLOSE_TIME must be a time HH:mm before the draw at 21:25'],
    [{ PUBLISH_CLOSE_TIME: '8:00' }, 'PUBLISH_CLOSE_TIME must be a time HH:mm'],
    [{ PUBLIC_ADDRESS: 'shulu.example' }, "PUBLIC_ADDRESS must be the service's public origin"],
    [{ PUBLIC_ADDRESS: 'https://shulu.example/app' }, "PUBLIC_ADDRESS must be the service's public origin"],
  ])('refuses the setting %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    [undefined, 'demo', '870297'],
    [undefined, 'production', ''],
    ['', 'demo', ''],
    ['s3cret-start', 'production', 's3cret-start'],
  ] as const)('INITIAL_PASSWORD %j in %s mode is %j', (value, mode, password) => {
    expect(initialPasswordOf(value, mode)).toBe(password)
  })

  it.each([
    [undefined, []],
    [
      's3cret-start',
      ['INITIAL_PASSWORD is set: every new account starts with that one shared password until its owner changes it'],
    ],
  ])(
    'a production app with INITIAL_PASSWORD %j: its start-up lines about it, and what a new account starts with',
    async (initialPassword, said) => {
      const lines: string[] = []
      const app = await buildApp({
        dataDir: scratch,
        mode: 'production',
        clientDir: join(scratch, 'none'),
        logger: { write: (line) => void lines.push(line) },
        smsSender: { sendCode: async () => {} },
        weChatOAuth: { exchangeCode: async () => null },
        paymentProviders: idlePlatforms(),
        initialPassword,
      })
      try {
        const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
        expect(messages.filter((msg) => msg.includes('INITIAL_PASSWORD'))).toEqual(said)
        expect(lines.join('\n')).not.toContain('s3cret-start')
        expect(app.initialPassword).toBe(initialPassword ?? '')
      } finally {
        await app.close()
      }
    },
  )

  it('a production app refuses to be built on the sandbox providers', async () => {
    await expect(buildApp({ dataDir: scratch, mode: 'production' })).rejects.toThrow(
      'the sandbox runs only in demo mode',
    )
  })

  it('a production app with its own providers serves no sandbox page', async () => {
    const app = await buildApp({
      dataDir: scratch,
      mode: 'production',
      clientDir: join(scratch, 'none'),
      smsSender: { sendCode: async () => {} },
      weChatOAuth: { exchangeCode: async () => null },
      paymentProviders: idlePlatforms(),
    })
    try {
      for (const url of ['/outside/wechat/authorize', '/outside/tutorial', '/outside/sandbox.css']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      expect((await app.inject({ method: 'POST', url: '/api/sandbox/pay?orderNo=x', payload: {} })).statusCode).toBe(
        404,
      )
      // The demo accounts sign in with the well-known initial password: a production database gets none.
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await app.close()
    }
  })
})

// Each case starts the service in a process of its own, which takes seconds on a loaded machine.
describe('the demo line at start-up names only the sandboxes still in use', { timeout: 30_000 }, () => {
  const platforms = {
    service: 'http://127.0.0.1:9',
    weChatPay: 'http://127.0.0.1:9',
    alipayGateway: 'http://127.0.0.1:9',
  }
  it.each([
    ['no real provider', [], 'sandbox SMS sender (codes go to this log), WeChat authorisation, payment platform'],
    ['real payments', ['payments'], 'sandbox SMS sender (codes go to this log), WeChat authorisation'],
    ['real SMS and WeChat', ['identity'], 'sandbox payment platform'],
    ['every provider real', ['identity', 'payments'], null],
  ])('%s', async (_, real, sandboxes) => {
    const env: Record<string, string> = { DATA_DIR: join(scratch, 'data') }
    if (real.includes('identity')) Object.assign(env, standInEnvironment('http://127.0.0.1:9', 'http://127.0.0.1:9'))
    if (real.includes('payments')) {
      Object.assign(env, await paymentEnvironment(makePaymentAccounts(), join(scratch, 'keys'), platforms))
    }
    const service = await startServiceProcess(env)
    try {
      await untilListening(service)
      // Fastify's own line comes after the demo line, on the same stream.
      while (!service.output.join('').includes('Server listening')) await new Promise((r) => setTimeout(r, 20))
      const lines = service.output
        .join('')
        .split('\n')
        .filter((line) => line.includes('demo mode'))
        .map((line) => (JSON.parse(line) as { msg: string }).msg)
      expect(lines).toEqual(sandboxes ? [`demo mode: ${sandboxes}; NODE_ENV=production refuses them`] : [])
    } finally {
      await service.stop()
    }
  })
})

describe('start-up failures end in one line', { timeout: 30_000 }, () => {
  it('a production start with a sandbox provider', async () => {
    const { exitCode, stderr } = await startService({ NODE_ENV: 'production', DATA_DIR: join(scratch, 'data') })
    expect(exitCode).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      'shulu service cannot start: NODE_ENV=production refuses the sandbox providers: set SMS_PROVIDER, WECHAT_OAUTH_PROVIDER, PAYMENT_PROVIDER to a real provider (the sandbox runs only in demo mode)',
    ])
    expect(existsSync(join(scratch, 'data'))).toBe(false)
  })

  it('a production start under a misspelt NODE_ENV, named as it was given', async () => {
    const { exitCode, stderr } = await startService({ NODE_ENV: 'Production', DATA_DIR: join(scratch, 'data') })
    expect(exitCode).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      'shulu service cannot start: NODE_ENV "Production" is production mode (demo mode is NODE_ENV unset or development), which refuses the sandbox providers: set SMS_PROVIDER, WECHAT_OAUTH_PROVIDER, PAYMENT_PROVIDER to a real provider (the sandbox runs only in demo mode)',
    ])
    expect(existsSync(join(scratch, 'data'))).toBe(false)
  })

  it('a start whose SMS platform lacks its settings names each of them', async () => {
    const { exitCode, stderr } = await startService({
      ...standInEnvironment('http://127.0.0.1:9501', 'http://127.0.0.1:9502'),
      ALIYUN_SMS_SIGN_NAME: '',
      ALIYUN_SMS_ACCESS_KEY_SECRET: '',
      DATA_DIR: join(scratch, 'data'),
    })
    expect(exitCode).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      'shulu service cannot start: SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET (or ALIYUN_SMS_ACCESS_KEY_SECRET_FILE), ALIYUN_SMS_SIGN_NAME',
    ])
  })

  it('a file where the data folder should be', async () => {
    const file = join(scratch, 'data')
    await writeFile(file, 'not a folder')
    const { exitCode, stderr } = await startService({ DATA_DIR: file })
    expect(exitCode).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([`shulu service cannot start: DATA_DIR ${file} is a file, not a folder`])
  })

  it('a port in use, found before the data folder is seeded', async () => {
    const busy: Server = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const port = (busy.address() as { port: number }).port
    try {
      const { exitCode, stderr } = await startService({ PORT: String(port), DATA_DIR: join(scratch, 'data') })
      expect(exitCode).toBe(1)
      expect(stderr.trim().split('\n')).toEqual([
        `shulu service cannot start: port ${port} on 127.0.0.1: already in use`,
      ])
      expect(existsSync(join(scratch, 'data', 'shulu.sqlite'))).toBe(false)
    } finally {
      busy.close()
    }
  })

  it('a data folder below a file cannot be created', async () => {
    await writeFile(join(scratch, 'file'), '')
    await expect(checkDataDir(join(scratch, 'file', 'data'))).rejects.toThrow(
      `DATA_DIR ${join(scratch, 'file', 'data')}: a file stands where a folder should be`,
    )
  })
})

describe('housekeeping', () => {
  it('removes expired codes, tokens and counters at start, and keeps the live ones', async () => {
    const service = await startTestService()
    const past = shanghaiDateTime(new Date(TEST_NOW.getTime() - 1000))
    const future = shanghaiDateTime(new Date(TEST_NOW.getTime() + 60_000))
    const longAgo = shanghaiDateTime(new Date(TEST_NOW.getTime() - 2 * 60 * 60 * 1000))
    await service.db
      .insertInto('sms_codes')
      .values([
        { phone: '13900000001', code_hash: 'a', sent_at: longAgo, expires_at: past, wrong_tries: 0 },
        { phone: '13900000002', code_hash: 'b', sent_at: past, expires_at: future, wrong_tries: 0 },
      ])
      .execute()
    await service.db
      .insertInto('sandbox_wechat_codes')
      .values([
        { code_hash: 'old', open_id: 'sandbox-xiaolu', expires_at: past },
        { code_hash: 'new', open_id: 'sandbox-xiaolu', expires_at: future },
      ])
      .execute()
    await service.db
      .insertInto('wechat_access_tokens')
      .values([
        { token_hash: 'old', open_id: 'sandbox-xiaolu', expires_at: past },
        { token_hash: 'new', open_id: 'sandbox-xiaolu', expires_at: future },
      ])
      .execute()
    await service.db
      .insertInto('wechat_used_codes')
      .values([
        { code_hash: 'old', expires_at: past },
        { code_hash: 'new', expires_at: future },
      ])
      .execute()
    await service.db
      .insertInto('rate_counters')
      .values([
        { bucket: 'sms:phone', subject: 'old', window_start: longAgo, count: 3 },
        { bucket: 'sms:phone', subject: 'new', window_start: past, count: 3 },
      ])
      .execute()

    const restarted = await service.sibling()
    const left = async (
      table: 'sms_codes' | 'sandbox_wechat_codes' | 'wechat_access_tokens' | 'wechat_used_codes' | 'rate_counters',
    ) => (await restarted.db.selectFrom(table).selectAll().execute()).length
    expect([
      await left('sms_codes'),
      await left('sandbox_wechat_codes'),
      await left('wechat_access_tokens'),
      await left('wechat_used_codes'),
      await left('rate_counters'),
    ]).toEqual([1, 1, 1, 1, 1])
    await restarted.close()
    await service.close()
  })
})
