// Operator accounts: made by the operator command or by an administrator in the console, each with a
// random initial password and an authenticator secret, both handed out once.

import { randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'
import { OPERATOR_NAME_HINT, OPERATOR_NAME_RULE, type OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { hashPassword } from '../password.ts'
import type { Operator } from './tables.ts'

/** What an authenticator app shows as the account's issuer. */
export const TOTP_ISSUER = '数鹿助手控制台'
const PERIOD_S = 30

function totpOf(name: string, secret: string): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  })
}

/** The authenticator's code for this secret at this time (the browser tests' and the command's tests' authenticator). */
export function totpCode(secret: string, at: Date): string {
  return totpOf('', secret).generate({ timestamp: at.getTime() })
}

/** The 30-second step the code belongs to, within one step either side of `at`; null when it is none of them. */
export function totpStep(secret: string, code: string, at: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf('', secret).validate({ token: code, timestamp: at.getTime(), window: 1 })
  return delta === null ? null : Math.floor(at.getTime() / 1000 / PERIOD_S) + delta
}

export interface OperatorCredentials {
  /** Shown once; only its hash is kept. */
  password: string
  passwordHash: string
  totpSecret: string
  /** The secret as an authenticator app scans it. */
  otpauthUrl: string
}

export interface NewOperator extends Omit<OperatorCredentials, 'passwordHash'> {
  operator: Operator
}

/** A random initial password and an authenticator secret, made before any transaction (the hash takes a while). */
export async function operatorCredentials(name: string): Promise<OperatorCredentials> {
  if (!OPERATOR_NAME_RULE.test(name)) throw new ServiceError(FAILURE, OPERATOR_NAME_HINT)
  const password = randomBytes(12).toString('base64url')
  const totpSecret = new Secret({ size: 20 }).base32
  return {
    password,
    passwordHash: await hashPassword(password),
    totpSecret,
    otpauthUrl: totpOf(name, totpSecret).toString(),
  }
}

/** Stores an operator; refuses a name in use. */
export async function insertOperator(
  db: Db,
  name: string,
  role: OperatorRole,
  credentials: OperatorCredentials,
  now: Date,
): Promise<Operator> {
  const inserted = await db
    .insertInto('operators')
    .values({
      name,
      password_hash: credentials.passwordHash,
      totp_secret: credentials.totpSecret,
      role,
      created_at: shanghaiDateTime(now),
      disabled: 0,
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!inserted) throw new ServiceError(FAILURE, `账号 ${name} 已存在`)
  return inserted
}

/** Makes an operator (the operator command's and the browser tests' way). */
export async function createOperator(db: Db, name: string, role: OperatorRole, now: Date): Promise<NewOperator> {
  const credentials = await operatorCredentials(name)
  const operator = await insertOperator(db, name, role, credentials, now)
  const { passwordHash: _hash, ...shown } = credentials
  return { operator, ...shown }
}

/** An operator as the console lists it; the hash and the secret stay in the database. */
export function operatorRow(operator: Operator) {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    createdAt: operator.created_at,
    disabled: operator.disabled === 1,
    lastSignedInAt: operator.last_signed_in_at,
  }
}
