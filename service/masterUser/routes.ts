import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { FAILURE, ok, ServiceError } from '../envelope.ts'
import { registerMaster, requireRegistration } from './registration.ts'
import { masterUserData, publish } from './publishing.ts'
import { uploadTypeOf } from './uploadTypes.ts'

const nameQuery = {
  querystring: { type: 'object', properties: { masterName: { type: 'string', maxLength: 200 } } },
} as const
const typeQuery = {
  querystring: { type: 'object', properties: { masterUserType: { type: 'string', maxLength: 20 } } },
} as const
const uploadBody = {
  body: {
    type: 'object',
    properties: {
      input: { type: 'string', maxLength: 2000 },
      code: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] },
    },
  },
} as const

function requireType(code: unknown) {
  const type = uploadTypeOf(code)
  if (!type) throw new ServiceError(FAILURE, '没有这个上传类型')
  return type
}

export async function masterUserRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/masterUser/checkIsMaster', async (request) => {
    const { user } = await requireUser(request)
    const master = await app.db
      .selectFrom('master_users')
      .select('user_id')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    return ok(master ? 1 : 0)
  })

  app.post<{ Querystring: { masterName?: string } }>(
    '/api/masterUser/registerToMaster',
    { schema: nameQuery },
    async (request) => {
      const { user } = await requireUser(request)
      await registerMaster(app.db, user.id, request.query.masterName ?? '', app.now())
      return ok(null)
    },
  )

  app.post<{ Querystring: { masterUserType?: string } }>(
    '/api/masterUser/masterUserData',
    { schema: typeQuery },
    async (request) => {
      const { user } = await requireUser(request)
      const type = requireType(request.query.masterUserType)
      return ok(await masterUserData(app.db, await requireRegistration(app.db, user.id), type))
    },
  )

  app.post<{ Body: { input?: string; code?: string | number } }>(
    '/api/masterUser/upLoadData',
    { schema: uploadBody },
    async (request) => {
      const { user } = await requireUser(request)
      const type = requireType(request.body?.code)
      await publish(app.db, await requireRegistration(app.db, user.id), type, request.body?.input ?? '')
      return ok(null)
    },
  )
}
