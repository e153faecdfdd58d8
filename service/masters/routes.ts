import type { FastifyInstance } from 'fastify'
import { historyTable, IMAGE_DATA, predictionLines } from './data.ts'
import { currentDataSvg, historySvg, isSigned } from './images.ts'

const WINDOWS = new Set([10, 30, 50])

const imageRequest = {
  params: { type: 'object', properties: { masterId: { type: 'string' }, file: { type: 'string' } } },
  querystring: { type: 'object', properties: { sig: { type: 'string' } } },
} as const

export async function mastersRoutes(app: FastifyInstance): Promise<void> {
  // The data images, drawn from the stored predictions each time they are asked for.
  app.get<{ Params: { masterId: string; file: string }; Querystring: { sig?: string } }>(
    '/media/masters/:masterId/:file',
    { schema: imageRequest },
    async (request, reply) => {
      const { masterId, file } = request.params
      const match = /^(\d{5})(?:-(\d+))?\.svg$/.exec(file)
      const notFound = () => reply.callNotFound()
      if (
        !/^\d+$/.test(masterId) ||
        !match ||
        !(await isSigned(app.db, `${masterId}/${file}`, request.query.sig ?? ''))
      )
        return notFound()
      const master = await app.db
        .selectFrom('masters')
        .select(['id', 'master_name', 'show_type'])
        .where('id', '=', Number(masterId))
        .executeTakeFirst()
      if (!master || master.show_type !== IMAGE_DATA) return notFound()
      const [, issue, window] = match
      let image: string
      if (window === undefined) {
        image = currentDataSvg(master, issue, await predictionLines(app.db, master, issue))
      } else {
        if (!WINDOWS.has(Number(window))) return notFound()
        const table = await historyTable(app.db, master, issue, Number(window) as 10 | 30 | 50)
        image = historySvg(master, Number(window), table)
      }
      return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'private, max-age=300').send(image)
    },
  )
}
