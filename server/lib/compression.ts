// What goes over the wire compressed: answers large enough to gain from it, compressed as they are sent
// (the built app's files go as the brotli/gzip copies made at build time).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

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

/** A body made as it is sent, brotli (quick setting) or gzip when the client takes it. */
export function compressed(req: FastifyRequest, reply: FastifyReply, payload: string | Buffer): string | Buffer {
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

/** An onSend hook for JSON answers: compressed when large enough and the client takes it. */
export function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void): void {
  // kept bytes come already compressed; a small or non-JSON answer goes as it is
  if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.getHeader('content-encoding')) return done(null, payload)
  if (!String(reply.getHeader('content-type') ?? '').includes('json')) return done(null, payload)
  let body: unknown
  try {
    body = compressed(req, reply, payload)
  } catch (err) {
    return done(err as Error)
  }
  done(null, body)
}

/**
 * The page with the entry page's content in it (a JSON block, which runs nothing): the app shows it without
 * asking first, and the build's preload script asks for its first picture with the scripts. The server
 * cannot see the #path, so the page carries it for every address; the app reads it only for the entry page.
 */
export function pageWithContent(page: string, content: { api: string; data: unknown } | null | undefined): string {
  if (!content || !page.includes('</head>')) return page
  // "<" escaped, so no text inside can end the block
  const json = JSON.stringify(content).replace(/</g, '\\u003c')
  return page.replace('</head>', `  <script type="application/json" id="kavelo-home">${json}</script>\n  </head>`)
}
