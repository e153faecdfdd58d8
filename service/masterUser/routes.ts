import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'

export async function masterUserRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/masterUser/checkIsMaster', async (request) => {
    const { user } = await requireUser(request)
    const master = await app.db.selectFrom('master_users').select('user_id').where('user_id', '=', user.id).executeTakeFirst()
    return ok(master ? 1 : 0)
  })
}
