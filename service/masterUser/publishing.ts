// A registered master's data per upload type, and publishing it for the next issue. Published data is a
// prediction like the seeded masters' ones: the robot and the detail show it at once, and the draw of
// its issue judges it and ranks it on the boards.

import type { ReplyOf } from '../../shared/endpoints/index.ts'
import { type Db, inTransaction } from '../db.ts'
import { lockUntilCommit } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { categoryByKey } from '../masters/categories.ts'
import { drawDayAt, nextDrawDay } from '../award/calendar.ts'
import { requireIssues } from '../masters/data.ts'
import { latestDraws } from '../masters/issues.ts'
import { DRAW_LOCK } from '../masters/ranking.ts'
import { formatPicks } from '../masters/rules.ts'
import type { Registration } from './registration.ts'
import { readUpload, type UploadType } from './uploadTypes.ts'

/** How many judged issues the data text lists. */
const RECORD_LINES = 10

type MasterUserRecord = ReplyOf<'api/masterUser/masterUserData'>

export async function masterUserData(db: Db, registration: Registration, type: UploadType): Promise<MasterUserRecord> {
  const { next } = await requireIssues(db)
  const category = categoryByKey(type.category)!
  const current = await db
    .selectFrom('predictions')
    .select('picks')
    .where('master_id', '=', registration.masterId)
    .where('category', '=', type.category)
    .where('issue', '=', next)
    .executeTakeFirst()
  const judged = await db
    .selectFrom('predictions as p')
    .innerJoin('draws as d', 'd.issue', 'p.issue')
    .select(['p.issue', 'p.picks', 'p.hit', 'd.digits'])
    .where('p.master_id', '=', registration.masterId)
    .where('p.category', '=', type.category)
    .where('p.hit', 'is not', null)
    .orderBy('p.issue', 'desc')
    .limit(RECORD_LINES)
    .execute()
  const lines = [
    ...(current ? [`${next}期 ${category.boardName}：${formatPicks(category.rule, current.picks)}`] : []),
    ...judged.map(
      (row) => `${row.issue}期 开${row.digits} ${formatPicks(category.rule, row.picks)} ${row.hit === 1 ? '中' : '错'}`,
    ),
  ]
  return {
    masterId: registration.masterId,
    masterName: registration.masterName,
    dataNum: Number(next),
    isUpdate: current ? 1 : 0,
    dataText: lines.join('\n'),
  }
}

/**
 * Publishes the type's prediction for the next issue; a type is published once per issue, and not
 * after `closeTime` ("HH:mm") of the issue's draw day.
 */
export async function publish(
  db: Db,
  registration: Registration,
  type: UploadType,
  input: string,
  now: Date,
  closeTime: string | null,
): Promise<void> {
  const reading = readUpload(type, input)
  if ('refused' in reading) throw new ServiceError(FAILURE, reading.refused)
  await inTransaction(db, async (trx) => {
    // Never for an issue whose draw is being stored: an entry's last step holds the lock alone.
    await lockUntilCommit(trx, DRAW_LOCK, 'shared')
    const [latest] = await latestDraws(trx, 1)
    if (!latest) throw new ServiceError(FAILURE, '暂无开奖数据')
    const { issue: next, drawDate } = nextDrawDay(latest)
    // Closed from that time of the draw day on, also once the day has passed and its draw is not entered yet.
    if (closeTime !== null && now >= drawDayAt(drawDate, closeTime))
      throw new ServiceError(FAILURE, `第${next}期已于${closeTime}截止发布，开奖后可发布下一期`)
    const inserted = await trx
      .insertInto('predictions')
      .values({
        master_id: registration.masterId,
        category: type.category,
        issue: next,
        picks: reading.picks,
        hit: null,
      })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst()
    if (inserted.numInsertedOrUpdatedRows === 0n)
      throw new ServiceError(FAILURE, `${type.name}第${next}期的数据已发布，不能重复发布`)
    await trx
      .insertInto('master_categories')
      .values({ master_id: registration.masterId, category: type.category })
      .onConflict((conflict) => conflict.doNothing())
      .execute()
  })
}
