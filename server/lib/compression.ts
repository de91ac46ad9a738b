// What goes over the wire compressed: the built app from its brotli/gzip copies made at build time, and
// API answers large enough to gain from it, compressed as they are sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { preferWebp } from './pictures.ts'

/** Answers shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export type Coding = 'br' | 'gzip'

/** The coding to answer with for an Accept-Encoding header: brotli before gzip, none refused with q=0. */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Map<string, number>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const wildcard = accepted.get('*')
  const allowed = (c: Coding) => (accepted.get(c) ?? wildcard ?? 0) > 0
  if (allowed('br')) return 'br'
  if (allowed('gzip')) return 'gzip'
  return null
}

function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const names = current.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
  if (names.includes('*') || names.includes(name.toLowerCase())) return
  reply.header('vary', current ? `${current}, ${name}` : name)
}

/** An onSend hook for JSON answers: brotli (quick setting) or gzip when the client takes it. */
export async function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload
  if (reply.getHeader('content-encoding')) return payload
  addVary(reply, 'Accept-Encoding')
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (body.length < COMPRESS_MIN_BYTES) return payload
  const coding = chooseCoding(req.headers['accept-encoding'])
  if (!coding) return payload
  reply.header('content-encoding', coding)
  reply.removeHeader('content-length')
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 })
}

/** Files whose names carry their content's hash: they never change under their address. */
const HASHED = /^\/?assets\//

/**
 * The built app at /: the copies made at build time by Accept-Encoding (with Vary), hashed files cached
 * for a year, the page itself revalidated on every visit, the other files of public/ for an hour (their
 * pictures in WebP where a copy was made and the browser takes it).
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  app.addHook('onRequest', preferWebp(root, '/', {}, '1h'))
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = path.slice(root.length).replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
      const cache = file.endsWith('.html')
        ? 'no-cache'
        : HASHED.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600'
      reply.header('Cache-Control', cache)
    },
  })
}
