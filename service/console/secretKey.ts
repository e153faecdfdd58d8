// The operators' authenticator secrets are kept sealed (AES-256-GCM) under OPERATOR_SECRET_KEY, so a
// copy of the database alone signs no one in. A demo keeps a random key in a file beside its data.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FAILURE, ServiceError } from '../envelope.ts'
import { OPERATOR_KEY_SETTING, parseOperatorKey } from '../settings.ts'

export const NO_OPERATOR_KEY = `控制台未设置 ${OPERATOR_KEY_SETTING}，暂不能登录或添加操作员`
const DEMO_KEY_FILE = 'operator-secret.key'
const SEALED = 'v1.'

/** The demo's key, made at random the first time and kept in the data directory. */
export function demoOperatorKey(dataDir: string): Buffer {
  const file = join(dataDir, DEMO_KEY_FILE)
  if (!existsSync(file)) {
    // A demo on PostgreSQL may have no data directory yet.
    mkdirSync(dataDir, { recursive: true })
    // Another process may make it at the same moment: the file is written only if it is still missing.
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return parseOperatorKey(readFileSync(file, 'utf8').trim())
}

/**
 * The key of this start: the setting when given; in demo mode the data directory's own; in
 * production none, and the console signs no one in until it is set.
 */
export function operatorKeyOf(value: string | undefined, demo: boolean, dataDir: string): Buffer | null {
  if (value) return parseOperatorKey(value)
  return demo && dataDir !== '' ? demoOperatorKey(dataDir) : null
}

/** The key, or the refusal a console without one answers. */
export function requireOperatorKey(key: Buffer | null): Buffer {
  if (!key) throw new ServiceError(FAILURE, NO_OPERATOR_KEY)
  return key
}

export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return SEALED + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')
}

/** The secret, or null when it was sealed under another key (or is not sealed at all). */
export function openSecret(key: Buffer, stored: string): string | null {
  if (!stored.startsWith(SEALED)) return null
  const bytes = Buffer.from(stored.slice(SEALED.length), 'base64url')
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
