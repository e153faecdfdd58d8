// One draw entry for the scale benchmark, in a process of its own as `npm run draw` is: opens the
// database as the command does, enters the draw and tells the parent how long the entry took and
// the most memory the process held. `scaleEntry.ts <sqlite file or postgres url> <issue> <digits>`.
import { performance } from 'node:perf_hooks'
import { enterDraw } from '../service/award/drawEntry.ts'
import { openDatabase } from '../service/db.ts'
import { STEPS_SIDE_BY_SIDE } from '../service/masters/drawClaims.ts'

const [location, issue, digits] = process.argv.slice(2)
const db = openDatabase(location, { poolSize: STEPS_SIDE_BY_SIDE, busyTimeoutMs: 60_000 })
const start = performance.now()
// The seeded issues run ahead of the real calendar: entered as if long after their draw time.
await enterDraw(db, issue, digits, new Date('2100-01-01T00:00:00Z'))
const ms = performance.now() - start
await db.destroy()
process.send!({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024 })
