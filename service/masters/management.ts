// The operators' work on masters: finding them, renaming them and suspending them. A suspended
// master is still judged and counted (so the figures are true again when the suspension ends);
// the boards and the robot's category lists leave them out.

import { shanghaiDateTime } from '../clock.ts'
import { type Db, inTransaction } from '../db.ts'
import { isUniqueViolation, textPosition } from '../dialect.ts'
import { FAILURE, ServiceError } from '../envelope.ts'
import { NAME_TAKEN, nameProblem, normalisedName } from '../masterUser/registration.ts'
import { moveContentVersion } from '../ready/versions.ts'

/** The longest reason an operator may give for a suspension. */
export const REASON_LIMIT = 200

export interface MasterRow {
  id: number
  name: string
  /** 2 image data, 1 text. */
  showType: number
  followers: number
  /** Registered by a user of the app (who publishes their own predictions), not one of the house's. */
  registered: boolean
  suspended: boolean
  suspendedAt: string | null
  suspendReason: string | null
}

export interface MasterSearch {
  /** A name or part of one; digits alone also find the master of that id. */
  text?: string
  page?: number
  pageSize?: number
}

function masterRows(db: Db) {
  return db
    .selectFrom('masters as m')
    .leftJoin('master_users as mu', 'mu.master_id', 'm.id')
    .select(['m.id', 'm.master_name', 'm.show_type', 'm.followers', 'm.suspended_at', 'm.suspend_reason', 'mu.user_id'])
}

type StoredRow = Awaited<ReturnType<ReturnType<typeof masterRows>['executeTakeFirstOrThrow']>>

const toRow = (row: StoredRow): MasterRow => ({
  id: row.id,
  name: row.master_name,
  showType: row.show_type,
  followers: row.followers,
  registered: row.user_id !== null,
  suspended: row.suspended_at !== null,
  suspendedAt: row.suspended_at,
  suspendReason: row.suspend_reason,
})

/** Masters whose name holds the text (or whose id it is), by id, a page at a time. */
export async function searchMasters(
  db: Db,
  { text = '', page = 1, pageSize = 20 }: MasterSearch,
): Promise<{ total: number; rows: MasterRow[] }> {
  const typed = normalisedName(text)
  let found = masterRows(db)
  if (typed !== '') {
    found = found.where((eb) => {
      const byName = eb(textPosition(db, 'm.master_name', typed), '>', 0)
      return /^[0-9]{1,9}$/.test(typed) ? eb.or([byName, eb('m.id', '=', Number(typed))]) : byName
    })
  }
  const [rows, counted] = await Promise.all([
    found
      .orderBy('m.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    found
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { total: Number(counted.total), rows: rows.map(toRow) }
}

async function requireMasterRow(trx: Db, id: number): Promise<MasterRow> {
  const row = await masterRows(trx).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(FAILURE, '没有找到这位大师')
  return toRow(row)
}

export interface MasterChange {
  before: MasterRow
  after: MasterRow
}

/**
 * Renames a master by the registration's rules (the name normalised, unique among all masters,
 * bounded, no category words). A registered master's registration carries the new name too.
 * Inside a caller's transaction (its audit row), in that one.
 */
export async function renameMaster(db: Db, id: number, typed: string): Promise<MasterChange> {
  const name = normalisedName(typed)
  const problem = nameProblem(name)
  if (problem) throw new ServiceError(FAILURE, problem)
  try {
    return await inTransaction(db, async (trx) => {
      const before = await requireMasterRow(trx, id)
      if (before.name === name) throw new ServiceError(FAILURE, '新名称与原名称相同')
      if (await trx.selectFrom('masters').select('id').where('master_name', '=', name).executeTakeFirst())
        throw new ServiceError(FAILURE, NAME_TAKEN)
      await trx.updateTable('masters').set({ master_name: name }).where('id', '=', id).execute()
      await trx.updateTable('master_users').set({ master_name: name }).where('master_id', '=', id).execute()
      // The boards, lists and records show the name.
      await moveContentVersion(trx)
      return { before, after: { ...before, name } }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(FAILURE, NAME_TAKEN)
    throw error
  }
}

/**
 * Suspends a master (with the operator's reason) or ends the suspension. The ready replies are made
 * again, so every process's boards leave the master out (or show them again) from the next request.
 */
export async function setMasterSuspension(
  db: Db,
  id: number,
  suspend: { reason: string } | false,
  now: Date,
): Promise<MasterChange> {
  const reason = suspend ? suspend.reason.trim() : null
  if (suspend && !reason) throw new ServiceError(FAILURE, '请填写暂停原因')
  if (reason && [...reason].length > REASON_LIMIT)
    throw new ServiceError(FAILURE, `暂停原因不能超过${REASON_LIMIT}个字`)
  return inTransaction(db, async (trx) => {
    const before = await requireMasterRow(trx, id)
    if (suspend && before.suspended) throw new ServiceError(FAILURE, '该大师已在暂停中')
    if (!suspend && !before.suspended) throw new ServiceError(FAILURE, '该大师未被暂停')
    const suspendedAt = suspend ? shanghaiDateTime(now) : null
    await trx
      .updateTable('masters')
      .set({ suspended_at: suspendedAt, suspend_reason: reason })
      .where('id', '=', id)
      .execute()
    await moveContentVersion(trx)
    return { before, after: { ...before, suspended: Boolean(suspend), suspendedAt, suspendReason: reason } }
  })
}
