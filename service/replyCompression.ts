// JSON replies of more than about 1 KB go compressed to a client that accepts it (brotli, else gzip).
// A ready reply (envelope.ts, sendJson) is compressed once, off the event loop, and the compressed
// bytes are kept with it for as long as it is kept; any other reply is compressed as it is sent, at
// the fastest setting, which costs less than writing the bytes it saves. A client that accepts
// neither (the tests' inject) gets the very bytes it always got.

import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Smaller replies fit a packet or two as they are. */
export const COMPRESSED_FROM_BYTES = 1024

type Encoding = 'br' | 'gzip'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

// A window no larger than the reply: a small reply does not pay for setting up a 4 MB one.
const brotliAt = (quality: number, size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(24, Math.max(16, Math.ceil(Math.log2(size)))),
  },
})

/** The ready replies, and the compressed copies made of each so far. */
const ready = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>()

/** Marks JSON bytes as a ready reply, sent many times: worth compressing well, once. */
export function markReady(json: Buffer): Buffer {
  if (!ready.has(json)) ready.set(json, {})
  return json
}

/** The encoding to send in, from an Accept-Encoding header; none for a client that accepts neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';')
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter))
    if (name && !refused) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return undefined
}

function compressReady(json: Buffer, copies: Partial<Record<Encoding, Promise<Buffer>>>, encoding: Encoding) {
  let copy = copies[encoding]
  if (!copy) {
    copy = encoding === 'br' ? brotli(json, brotliAt(5, json.length)) : gzip(json, { level: 6 })
    copies[encoding] = copy
    copy.catch(() => delete copies[encoding])
  }
  return copy
}

function compressOnce(body: string | Buffer, encoding: Encoding): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  return encoding === 'br'
    ? zlib.brotliCompressSync(bytes, brotliAt(1, bytes.length))
    : zlib.gzipSync(bytes, { level: 1 })
}

export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding') !== undefined) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (Buffer.byteLength(payload) < COMPRESSED_FROM_BYTES) return payload
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const copies = Buffer.isBuffer(payload) ? ready.get(payload) : undefined
    const compressed =
      copies && Buffer.isBuffer(payload)
        ? await compressReady(payload, copies, encoding)
        : compressOnce(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    return compressed
  })
}
