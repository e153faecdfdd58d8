import { createHash, randomBytes } from 'node:crypto'
import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import type { WeChatOAuth } from '../login/providers.ts'

const CODE_LIFETIME_MS = 5 * 60 * 1000

function hash(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** The sandbox's WeChat user for a name typed on its page: the same name is the same user. */
export function sandboxOpenId(wechatUser: string): string {
  return `sandbox-${hash(wechatUser).slice(0, 24)}`
}

export async function issueSandboxCode(db: Db, openId: string, now: Date): Promise<string> {
  const code = randomBytes(16).toString('hex')
  await db
    .insertInto('sandbox_wechat_codes')
    .values({ code_hash: hash(code), open_id: openId, expires_at: shanghaiDateTime(new Date(now.getTime() + CODE_LIFETIME_MS)) })
    .execute()
  return code
}

/** Stands in for WeChat's code exchange: each code works once, within five minutes. */
export function createSandboxWeChatOAuth(db: Db, now: () => Date): WeChatOAuth {
  return {
    async exchangeCode(code) {
      if (code === '') return null
      const row = await db
        .deleteFrom('sandbox_wechat_codes')
        .where('code_hash', '=', hash(code))
        .returning(['open_id', 'expires_at'])
        .executeTakeFirst()
      return row && row.expires_at > shanghaiDateTime(now()) ? row.open_id : null
    },
  }
}
