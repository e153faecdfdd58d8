import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Serves the client's web build. Screen addresses (/pages/..., and the upgrade pop-up's
 * /platform/...) are the client's own routes, so a browser that opens one directly gets index.html
 * and the client takes it from there (an unknown screen address shows home).
 */
export async function serveClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(clientDir)) {
    app.log.warn('no client build found; serving the API only')
    return
  }
  await app.register(fastifyStatic, { root: clientDir, prefix: '/' })
  app.get('/pages/*', (_request, reply) => reply.sendFile('index.html'))
  app.get('/platform/*', (_request, reply) => reply.sendFile('index.html'))
}
