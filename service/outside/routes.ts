import type { FastifyInstance, FastifyReply } from 'fastify'
import { drawsOldestFirst } from '../award/queries.ts'
import { chartIndexBody, chartPage, chartPageBody } from './chart.ts'
import { CHAT_PAGE_POLICY, IMAGE_POLICY, page, PAGE_POLICY, STYLESHEET } from './html.ts'
import { CHAT_SCRIPT, chatBody, liveDrawBody, qrImage } from './support.ts'

function sendPage(reply: FastifyReply, html: string, policy = PAGE_POLICY) {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(html)
}

/** Stand-ins for the pages a deployment points elsewhere: the chart site, the live draw, the chat, the QR images. */
export async function outsideRoutes(app: FastifyInstance): Promise<void> {
  app.get('/outside/outside.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(STYLESHEET))
  app.get('/outside/kf.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CHAT_SCRIPT))

  // The client joins the base address and a chart's path with a slash of its own, so "//" may arrive.
  app.get<{ Params: { '*': string } }>('/outside/chart/*', async (request, reply) => {
    const path = request.params['*'].replace(/^\/+/, '')
    if (path === '') return sendPage(reply, page('排列五走势图', chartIndexBody()))
    const chart = chartPage(path)
    if (!chart) return reply.callNotFound()
    return sendPage(reply, page(`排列五${chart.title}`, chartPageBody(chart, await drawsOldestFirst(app.db))))
  })

  app.get('/outside/zhibo', async (_request, reply) => {
    const newest = (await drawsOldestFirst(app.db)).at(-1)
    return sendPage(reply, page('体彩开奖直播', liveDrawBody(newest)))
  })

  app.get('/outside/kf', async (_request, reply) =>
    sendPage(reply, page('数鹿客服', chatBody(), ['/outside/kf.js']), CHAT_PAGE_POLICY),
  )

  app.get<{ Params: { file: string } }>('/outside/qr/:file', async (request, reply) => {
    const image = request.params.file.endsWith('.svg') ? qrImage(request.params.file.slice(0, -4)) : undefined
    if (!image) return reply.callNotFound()
    return reply
      .type('image/svg+xml')
      .header('content-security-policy', IMAGE_POLICY)
      .send(await image)
  })
}
