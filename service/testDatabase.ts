// The service tests on PostgreSQL: when TEST_DATABASE_URL names a server, every test service gets a
// database of its own there, a copy of a template that a global setup migrated and seeded once per run.

import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The server the service tests run on; unset: SQLite files in temporary folders. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

const TEMPLATE = 'shulu_test_template'
const PREFIX = 'shulu_test_'

/** The same server address with another database name. */
export function withDatabaseName(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Drops what earlier runs left and builds the seeded template with `seed` (which migrates and seeds the database at the url). */
export async function createTemplate(url: string, seed: (templateUrl: string) => Promise<void>): Promise<void> {
  await onServer(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where datname like $1', [
      `${PREFIX}%`,
    ])
    for (const row of rows) await client.query(`drop database if exists "${row.datname}" with (force)`)
    await client.query(`create database "${TEMPLATE}"`)
  })
  await seed(withDatabaseName(url, TEMPLATE))
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A new database: a copy of the seeded template, or empty (`seeded` false) for a test that seeds it its own way. */
export async function createTestDatabase(url: string, seeded: boolean): Promise<TestDatabase> {
  const name = `${PREFIX}${randomBytes(6).toString('hex')}`
  await onServer(url, (client) =>
    client.query(seeded ? `create database "${name}" template "${TEMPLATE}"` : `create database "${name}"`),
  )
  return {
    url: withDatabaseName(url, name),
    drop: () =>
      onServer(url, async (client) => void (await client.query(`drop database if exists "${name}" with (force)`))),
  }
}
