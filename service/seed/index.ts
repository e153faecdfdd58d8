import type { Db } from '../db.ts'
import type { ServiceMode } from '../settings.ts'
import type { Database } from '../database.ts'
import { continueIdsAfterInsert } from '../dialect.ts'
import { seedDemoMasters } from '../masters/demo.ts'
import { currentIssues } from '../masters/issues.ts'
import { rankIssue } from '../masters/ranking.ts'
import { seedDemoAgent } from './agents.ts'
import { demoSevenStarDraws } from '../menCe/seed.ts'
import { demoAppVersions, demoBanners, demoNotices } from './content.ts'
import { demoDraws } from './draws.ts'
import { demoUsers } from './users.ts'

interface SeedStep {
  /** The table that shows whether this part of the demo data is there. */
  table: keyof Database
  /** Accounts with the well-known initial password: never put into a production database. */
  demoOnly?: boolean
  seed(db: Db, initialPassword: string): Promise<unknown>
}

/** In order: later parts build on earlier ones (the masters predict the seeded draws). */
const steps: SeedStep[] = [
  {
    table: 'users',
    demoOnly: true,
    seed: async (db, password) =>
      db
        .insertInto('users')
        .values(await demoUsers(password))
        .execute(),
  },
  { table: 'draws', seed: (db) => db.insertInto('draws').values(demoDraws()).execute() },
  { table: 'seven_star_draws', seed: (db) => db.insertInto('seven_star_draws').values(demoSevenStarDraws()).execute() },
  { table: 'banners', seed: (db) => db.insertInto('banners').values(demoBanners).execute() },
  {
    table: 'notices',
    async seed(db) {
      await db.insertInto('notices').values(demoNotices).execute()
      await continueIdsAfterInsert(db, 'notices')
    },
  },
  { table: 'app_versions', seed: (db) => db.insertInto('app_versions').values(demoAppVersions).execute() },
  { table: 'masters', seed: (db) => seedDemoMasters(db) },
  {
    // A database ranked before the standings existed gets them for its newest draw (seedDemoMasters ranks its own).
    table: 'standings',
    async seed(db) {
      const issues = await currentIssues(db)
      if (issues) await rankIssue(db, issues.drawn)
    },
  },
  { table: 'agents', demoOnly: true, seed: (db, password) => seedDemoAgent(db, password) },
]

/**
 * Fills every empty part of the database with the demo data, so a data folder made before a part
 * existed gets that part too; parts that hold rows are left alone. Returns the tables it filled.
 */
export async function seedDemoData(db: Db, initialPassword: string, mode: ServiceMode = 'demo'): Promise<string[]> {
  const seeded: string[] = []
  await db.transaction().execute(async (trx) => {
    for (const step of steps) {
      if (step.demoOnly && mode !== 'demo') continue
      if (await trx.selectFrom(step.table).selectAll().limit(1).executeTakeFirst()) continue
      await step.seed(trx, initialPassword)
      seeded.push(step.table)
    }
  })
  return seeded
}
