import type { Generated, Kysely, Selectable } from 'kysely'
import type { OperatorRole } from '../../shared/vocabulary/operatorRoles.ts'
import type { Migration } from '../db.ts'
import { generatedId } from '../dialect.ts'

/** The people who run the service, apart from its users. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** service/password.ts's scrypt hash. */
  password_hash: string
  /** The authenticator's base32 secret: handed out once when the operator is made, never shown again. */
  totp_secret: string
  /** The 30-second step of the last code accepted, so no code signs in twice. */
  totp_last_step: number | null
  role: OperatorRole
  created_at: string
  disabled: number
  last_signed_in_at: string | null
}

export interface OperatorSessionsTable {
  /** SHA-256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  /** Sent back by the console in `x-csrf-token` on every write. */
  csrf_token: string
  address: string
  created_at: string
  last_used_at: string
  /** The session ends at this time however busy it is. */
  expires_at: string
}

/** Every write of the console, as it was made; no route changes or deletes a row. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  /** The name at the time, kept should the operator be renamed. */
  operator_name: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  address: string
  created_at: string
}

export type Operator = Selectable<OperatorsTable>

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export const migrations: Migration[] = [
  {
    name: 'console/001-operators-sessions-audit',
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('name', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('totp_secret', 'text', (column) => column.notNull())
        .addColumn('totp_last_step', 'integer')
        .addColumn('role', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('disabled', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('last_signed_in_at', 'text')
        .execute()
      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (column) => column.primaryKey())
        .addColumn('operator_id', 'integer', (column) =>
          column.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('last_used_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createIndex('operator_sessions_operator_id')
        .on('operator_sessions')
        .column('operator_id')
        .execute()
      await db.schema
        .createIndex('operator_sessions_last_used_at')
        .on('operator_sessions')
        .column('last_used_at')
        .execute()
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', generatedId(db))
        // No foreign key: the log outlives whatever it names.
        .addColumn('operator_id', 'integer', (column) => column.notNull())
        .addColumn('operator_name', 'text', (column) => column.notNull())
        .addColumn('action', 'text', (column) => column.notNull())
        .addColumn('target', 'text', (column) => column.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema.createIndex('audit_log_created_at').on('audit_log').columns(['created_at', 'id']).execute()
      await db.schema.createIndex('audit_log_operator_id').on('audit_log').columns(['operator_id', 'id']).execute()
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute()
    },
  },
]
