// The audit log: one row for every write of the console, made in the write's own transaction, so
// the row and the change commit or roll back together. Nothing updates or deletes a row.

import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import type { ConsoleOperator } from './sessions.ts'

export interface AuditEntry {
  /** What was done, as `<area>.<action>`, e.g. `operator.disable`. */
  action: string
  /** What it was done to, e.g. `operator:3` or `order:202612230001`. */
  target: string
  /** The changed values before and after, as JSON; null for a row made or removed. Never a secret. */
  before?: unknown
  after?: unknown
  /** The service's clock (`app.now()`); the machine's time when not given. */
  at?: Date
}

const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function recordAudit(db: Db, operator: ConsoleOperator, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target,
      before_json: jsonOrNull(entry.before),
      after_json: jsonOrNull(entry.after),
      address: operator.address,
      created_at: shanghaiDateTime(entry.at ?? new Date()),
    })
    .execute()
}
