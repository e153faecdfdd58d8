// The service on SQLite while another process holds the write lock (a draw being entered, a command).

import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from './seed/users.ts'
import { startTestService } from './testing.ts'

// Takes the write lock, says so, and keeps it until told to let go.
const LOCK_HOLDER = `
const db = new (require('better-sqlite3'))(process.argv[1])
db.pragma('busy_timeout = 5000')
db.exec('begin immediate')
db.prepare("update users set digi_deer_currency = digi_deer_currency + 1 where phone = '13800000002'").run()
process.stdout.write('locked\\n')
process.stdin.once('data', () => {
  db.exec('commit')
  process.exit(0)
})
`

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the service on SQLite beside a writing process', () => {
  it('answers reads while a write of its own waits for the other process to let go, then makes the write', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.vip.phone)
    const holder = spawn(process.execPath, ['-e', LOCK_HOLDER, join(service.dataDir, 'shulu.sqlite')], {
      cwd: import.meta.dirname,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    try {
      await once(holder.stdout, 'data')
      const finished: string[] = []
      const write = service
        .post('/api/collect/addCollect', { token, body: { mMasterId: 12 } })
        .finally(() => finished.push('write'))
      // Reads of the database itself (the master's data), not of a reply kept ready.
      for (const masterId of [1, 2, 3]) {
        const read = await service.post(`/api/robot/getMasterData_v1?masterId=${masterId}`, { token })
        expect(read.body.code).toBe(200)
        finished.push(`read ${masterId}`)
      }
      holder.stdin.write('go\n')
      expect((await write).body.code).toBe(200)
      expect(finished).toEqual(['read 1', 'read 2', 'read 3', 'write'])
      const list = await service.post('/api/collect/listByUserId', { token })
      expect(list.body.data).toEqual([expect.objectContaining({ robotMasterId: 12 })])
    } finally {
      holder.kill()
    }
  })
})
