import type { Db } from '../db.ts'
import { seedDemoMasters } from '../masters/demo.ts'
import { demoSevenStarDraws } from '../menCe/seed.ts'
import { demoAppVersions, demoBanners, demoNotices } from './content.ts'
import { demoDraws } from './draws.ts'
import { demoUsers } from './users.ts'

/** Fills a new database with the demo data; a database that has users is left alone. True when it seeded. */
export async function seedDemoData(db: Db, initialPassword: string): Promise<boolean> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false
  const users = await demoUsers(initialPassword)
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(users).execute()
    await trx.insertInto('draws').values(demoDraws()).execute()
    await trx.insertInto('seven_star_draws').values(demoSevenStarDraws()).execute()
    await trx.insertInto('banners').values(demoBanners).execute()
    await trx.insertInto('notices').values(demoNotices).execute()
    await trx.insertInto('app_versions').values(demoAppVersions).execute()
    await seedDemoMasters(trx)
  })
  return true
}
