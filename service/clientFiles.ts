import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
const FOREVER = 'public, max-age=31536000, immutable'
/**
 * Everything else is checked with the service each time: index.html, the images under fixed names,
 * and the service worker (sw.js) and web app manifest, so a new build's worker is found at the
 * next start.
 */
const REVALIDATE = 'no-cache'

/**
 * Serves the client's web build. Screen addresses (/pages/..., and the upgrade pop-up's
 * /platform/...) are the client's own routes, so a browser that opens one directly gets index.html
 * and the client takes it from there (an unknown screen address shows home).
 * The build carries a gzip and a brotli copy of each text file, sent to browsers that accept them.
 * The console's build lives beside it in console/, with its own hashed assets.
 */
export async function serveClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(clientDir)) {
    app.log.warn('no client build found; serving the API only')
    return
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const [first, second] = relative(clientDir, path).split(sep)
      const hashed = first === 'assets' || (first === 'console' && second === 'assets')
      reply.header('cache-control', hashed ? FOREVER : REVALIDATE)
    },
  })
  app.get('/pages/*', (_request, reply) => reply.sendFile('index.html'))
  app.get('/platform/*', (_request, reply) => reply.sendFile('index.html'))
  // The operators' console (dist/console, its own build): one page whose sections are hash addresses.
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
}
