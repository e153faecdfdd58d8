import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../shared/endpoints/index.ts'
import { requireCaller, requireUser } from '../auth.ts'
import { shanghaiDateTime } from '../clock.ts'
import type { Db } from '../db.ts'
import { ok, okJson, sendJson } from '../envelope.ts'
import { findCategory } from '../masters/categories.ts'
import { requireKeptIssues, requireMaster } from '../masters/data.ts'
import type { Publication } from '../ready/drawCache.ts'
import { parameter, PreparedRead } from '../ready/reads.ts'
import { serve } from '../route.ts'

type FavouriteEntry = ReplyOf<'api/collect/listByUserId'>[number]

function favouritesQuery(db: Db, ofCategory: boolean) {
  let query = db
    .selectFrom('collects as c')
    .innerJoin('masters as m', 'm.id', 'c.master_id')
    .select((eb) => [
      'm.id as robotMasterId',
      'm.master_name as robotMasterName',
      eb
        .exists((inner) => {
          let published = inner
            .selectFrom('predictions as p')
            .select('p.master_id')
            .whereRef('p.master_id', '=', 'm.id')
            .where('p.issue', '=', parameter<string>('issue'))
          if (ofCategory) published = published.where('p.category', '=', parameter<string>('category'))
          return published
        })
        .as('published'),
    ])
    .where('c.user_id', '=', parameter<number>('userId'))
    .orderBy('c.id')
  if (ofCategory) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('master_categories as mc')
          .select('mc.master_id')
          .whereRef('mc.master_id', '=', 'm.id')
          .where('mc.category', '=', parameter<string>('category')),
      ),
    )
  }
  return query
}

interface FavouriteRow {
  robotMasterId: number
  robotMasterName: string
  published: unknown
}

const allFavourites = new PreparedRead<FavouriteRow, { userId: number; issue: string }>((db) =>
  favouritesQuery(db, false),
)
const favouritesOfCategory = new PreparedRead<FavouriteRow, { userId: number; issue: string; category: string }>((db) =>
  favouritesQuery(db, true),
)

/** The user's favourites in the order they were added; `category` narrows them to the masters of one category. */
async function favourites(app: FastifyInstance, userId: number, category?: string): Promise<FavouriteEntry[]> {
  const issues = await requireKeptIssues(app)
  const rows =
    category === undefined
      ? await allFavourites.all(app.reads, { userId, issue: issues.next })
      : await favouritesOfCategory.all(app.reads, { userId, issue: issues.next, category })
  return rows.map((row) => ({
    robotMasterId: row.robotMasterId,
    robotMasterName: row.robotMasterName,
    isUpdate: row.published ? 1 : 0,
  }))
}

export async function collectRoutes(app: FastifyInstance): Promise<void> {
  serve(app, 'api/collect/addCollect', async (request) => {
    const { user } = await requireUser(request)
    const master = await requireMaster(app.db, request.body?.mMasterId)
    // Adding a favourite twice keeps the one row, and its place in the list.
    await app.db
      .insertInto('collects')
      .values({ user_id: user.id, master_id: master.id, created_at: shanghaiDateTime(app.now()) })
      .onConflict((conflict) => conflict.columns(['user_id', 'master_id']).doNothing())
      .execute()
    return ok(null)
  })

  serve(app, 'api/collect/deleteCollect', async (request) => {
    const { user } = await requireUser(request)
    const master = await requireMaster(app.db, request.body?.mMasterId)
    await app.db.deleteFrom('collects').where('user_id', '=', user.id).where('master_id', '=', master.id).execute()
    return ok(null)
  })

  // Kept as ready JSON until the caller's favourites change, one of them publishes or a draw is settled.
  serve(app, 'api/collect/listByUserId', async (request, reply) => {
    const caller = await requireCaller(request)
    const key = `favourites/${caller.userId}/${caller.favouritesMark}`
    const make = async () => {
      const { next } = await requireKeptIssues(app)
      const entries = await favourites(app, caller.userId)
      const kept = new Set(entries.map((entry) => entry.robotMasterId))
      return {
        value: okJson(entries),
        touchedBy: (publication: Publication) => publication.issue === next && kept.has(publication.masterId),
      }
    }
    return sendJson(reply, await app.drawCache.getMarked(key, make, caller.versions))
  })

  serve(app, 'api/collect/listByUserIdAndType', async (request) => {
    const { user } = await requireUser(request)
    const category = findCategory(request.body?.queryStr ?? '')
    return ok(category ? await favourites(app, user.id, category.key) : [])
  })
}
