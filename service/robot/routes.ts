import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { membershipRequired, ok, okJson, sendJson } from '../envelope.ts'
import { findCategory } from '../masters/categories.ts'
import {
  FOUND_NONE,
  FOUND_ONE,
  FOUND_SEVERAL,
  matchMasters,
  NAME_LIST_LIMIT,
  nameListText,
  requireIssues,
  requireMaster,
} from '../masters/data.ts'
import { rank10First } from '../masters/boards.ts'
import { currentData, recordData } from '../masters/masterData.ts'
import { serve } from '../route.ts'
import { hasStatistics, hasVip } from '../user/membership.ts'

export async function robotRoutes(app: FastifyInstance): Promise<void> {
  // The masters of a category, best of the 10-issue board first; a name without masters gets an empty list.
  serve(app, 'api/robot/apiQueryMasterNameByStr_v3', async (request, reply) => {
    await requireUser(request)
    const category = findCategory(request.body?.queryStr ?? '')
    if (!category) return ok([])
    return sendJson(
      reply,
      await app.drawCache.getMarked(`robot/${category.key}`, async () => {
        const issues = await requireIssues(app.db)
        const rows = await app.db
          .selectFrom('master_categories as mc')
          .innerJoin('masters as m', 'm.id', 'mc.master_id')
          .leftJoin('standings as s', (join) =>
            join
              .onRef('s.master_id', '=', 'mc.master_id')
              .onRef('s.category', '=', 'mc.category')
              .on('s.issue', '=', issues.drawn),
          )
          .select(['m.id as robotMasterId', 'm.master_name as robotMasterName'])
          .where('mc.category', '=', category.key)
          .where('m.suspended_at', 'is', null)
          .orderBy(rank10First())
          .orderBy('m.id')
          .execute()
        // A publication may add a master to the category.
        return { value: okJson(rows), touchedBy: (publication) => publication.category === category.key }
      }),
    )
  })

  serve(app, 'api/robot/getMasterData_v1', async (request) => {
    await requireUser(request)
    return ok(await currentData(app.db, await requireMaster(app.db, request.query.masterId)))
  })

  // Searching by name is the statistics membership's feature.
  serve(app, 'api/robot/queryMaster', async (request) => {
    const { user } = await requireUser(request)
    if (!hasStatistics(user, app.now())) throw membershipRequired()
    const text = request.body?.robotMasterName ?? ''
    const found = await matchMasters(app.db, text, NAME_LIST_LIMIT + 1)
    if (found.length === 0) {
      return ok({
        showType: 1,
        dataType: FOUND_NONE,
        dataImgUrl: '',
        dataText: '',
        robotMasterId: null,
        robotMasterName: '',
      })
    }
    if (found.length > 1) {
      const names = found.slice(0, NAME_LIST_LIMIT).map((master) => master.master_name)
      return ok({
        showType: 1,
        dataType: FOUND_SEVERAL,
        dataImgUrl: '',
        dataText: '',
        robotMasterId: null,
        robotMasterName: nameListText(names, found.length > NAME_LIST_LIMIT),
      })
    }
    const data = await currentData(app.db, found[0])
    return ok({
      showType: data.showType,
      dataType: FOUND_ONE,
      dataImgUrl: data.dataImgUrl,
      dataText: data.dataText,
      robotMasterId: data.robotMasterId,
      robotMasterName: data.robotMasterName,
    })
  })

  // The detail's data with the master's record; the records are the VIP membership's.
  serve(app, 'api/robot/getMasterDataByIdVip', async (request) => {
    const { user } = await requireUser(request)
    if (!hasVip(user, app.now())) throw membershipRequired()
    return ok(await recordData(app.db, await requireMaster(app.db, request.query.masterId), 30))
  })

  serve(app, 'api/robot/getMasterData50', async (request) => {
    const { user } = await requireUser(request)
    if (!hasVip(user, app.now())) throw membershipRequired()
    return ok(await recordData(app.db, await requireMaster(app.db, request.query.masterId), 50))
  })
}
