/*
 * Runs the service against a PostgreSQL database and checks that a process which hears version
 * notices answers from memory, and that it goes back to reading the versions when its listening
 * connection drops. Statements sent through a separate client play the part of another process, so
 * the service's own count of local writes does not move for them. Progress is awaited by polling,
 * first for a commit mark and then for the newest draw. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import { setTimeout as pause } from 'node:timers/promises'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed/users.ts'
import { startTestService, type TestService } from '../testing.ts'
import type { ReadConnection } from './reads.ts'
import { VERSIONS_CHANNEL } from './versionNotices.ts'

/** Counts the reads of the versions row the app makes. */
function countVersionReads(service: TestService): () => number {
  let count = 0
  const reads: ReadConnection = service.app.reads
  // Bound because it is called below as a plain function, which would otherwise lose `reads` as
  // its `this`.
  const run = reads.run.bind(reads)
  reads.run = (read, values, one) => {
    // Compiling gives the SQL text, so a read is counted by the table it names, whichever code
    // asked for it.
    if (/content_version/.test(read.build(service.db).compile().sql)) count++
    return run(read, values, one)
  }
  return () => count
}

/** A statement from outside the service (a command, another process): only PostgreSQL's notice tells the service of it. */
async function fromOutside(service: TestService, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: service.databaseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Asks until the draw the service answers is `issue`; the notice arrives a moment after the commit. */
async function untilNewest(service: TestService, issue: string): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    const reply = await service.post('/api/award/awardNew')
    if ((reply.body.data as { awardNum: string }).awardNum === issue) return
    await pause(10)
  }
  throw new Error(`the service never answered draw ${issue}`)
}

const listening = async (service: TestService) => {
  for (let tries = 0; tries < 500 && !service.app.reads.commitMark(); tries++) await pause(10)
  expect(service.app.reads.commitMark()).not.toBeNull()
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL notices of the versions', () => {
  it('let a listening process answer ready replies without reading the versions, until they move', async () => {
    const service = await startTestService()
    const token = await service.signIn(DEMO_USERS.vip.phone)
    await listening(service)
    const versionReads = countVersionReads(service)
    const ask = () => service.post('/api/digiDeer/queryMasterRank', { token, body: { queryStr: 'tou' } })
    await ask()
    // The notice of the sign-in's own commit may come in a moment after it.
    await pause(200)
    await ask()
    const afterFirst = versionReads()
    for (let time = 0; time < 20; time++) expect((await ask()).body.code).toBe(200)
    expect(versionReads()).toBe(afterFirst)

    // Both statements travel in one query call and so commit together: when the notice arrives the
    // new draw can already be read. The draw alone would move no version.
    await fromOutside(
      service,
      `insert into draws (issue, draw_date, weekday, digits) values ('26349', '2026-12-23', '周三', '51234');
       update content_version set version = version + 1 where id = 1`,
    )
    await untilNewest(service, '26349')
    expect(versionReads()).toBeGreaterThan(afterFirst)
  })

  it('read the versions for every request while the listening connection is lost, and listen again', async () => {
    const service = await startTestService()
    await listening(service)
    // An idle backend still shows its last statement in pg_stat_activity, which is how the
    // listening connection is found. The text has to equal the LISTEN that VersionNotices sends,
    // or no connection is ended and the test proves nothing about losing one.
    await fromOutside(
      service,
      `select pg_terminate_backend(pid) from pg_stat_activity where query = 'LISTEN ${VERSIONS_CHANNEL}' and datname = current_database()`,
    )
    await fromOutside(
      service,
      `insert into draws (issue, draw_date, weekday, digits) values ('26349', '2026-12-23', '周三', '51234');
       update content_version set version = version + 1 where id = 1`,
    )
    await untilNewest(service, '26349')
    // The draw above can be answered with no listener at all, since a null mark makes every
    // request read. Waiting for a mark again makes the next draw depend on the new connection.
    await listening(service)
    await fromOutside(
      service,
      `insert into draws (issue, draw_date, weekday, digits) values ('26350', '2026-12-24', '周四', '61234');
       update content_version set version = version + 1 where id = 1`,
    )
    await untilNewest(service, '26350')
  })
})
