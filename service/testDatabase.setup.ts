// Vitest global setup: with TEST_DATABASE_URL set, the seeded template every test database is copied from.

import { buildApp } from './app.ts'
import { createTemplate, testDatabaseUrl } from './testDatabase.ts'

export default async function setup(): Promise<void> {
  const url = testDatabaseUrl()
  if (!url) return
  await createTemplate(url, async (templateUrl) => {
    const app = await buildApp({ dataDir: '', databaseUrl: templateUrl, clientDir: '/nonexistent' })
    await app.close()
  })
}
