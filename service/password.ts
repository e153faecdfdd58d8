import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** Stored as "scrypt$N$r$p$salt$hash" with salt and hash in base64url, so the cost can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? []
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(actual, expected)
}

/** How an account starts: with the deployment's initial password, or with none when that is turned off. */
export async function initialPasswordFields(
  initialPassword: string,
): Promise<{ password_hash: string | null; password_is_initial: number }> {
  if (initialPassword === '') return { password_hash: null, password_is_initial: 0 }
  return { password_hash: await hashPassword(initialPassword), password_is_initial: 1 }
}

let dummyHashOnce: Promise<string> | undefined

/** The hash of no one's password: an unknown number is checked against it, so it costs what a known one does. */
export function dummyPasswordHash(): Promise<string> {
  dummyHashOnce ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHashOnce
}
