// The image host's pictures in the leaner format a browser takes: a WebP copy made beside a PNG or JPEG
// (scripts/render-webp.mjs) is sent in its place when the request's Accept names image/webp. The address
// stays the one the app and the database know, so clients without WebP get the original.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

const ORIGINAL = /\.(png|jpe?g)$/i

function webpCopies(dir: string, root = dir, into = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) webpCopies(full, root, into)
    else if (entry.name.endsWith('.webp')) into.add(relative(root, full).split('\\').join('/'))
  }
  return into
}

/** True when an Accept header takes WebP (and does not refuse it with q=0). */
export function takesWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    return type.trim() === 'image/webp' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))
  })
}

/**
 * An onRequest hook for the pictures under `prefix` in `dir`: sends the WebP copy where there is one and the
 * client takes it; `aliases` maps addresses to the file kept under another name.
 */
export function preferWebp(dir: string, prefix: string, aliases: Record<string, string>, maxAge: string) {
  const copies = webpCopies(dir)
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const path = req.url.split('?')[0]
    if (!path.startsWith(prefix) || !ORIGINAL.test(path)) return
    let name: string
    try {
      name = decodeURIComponent(path.slice(prefix.length))
    } catch {
      return
    }
    name = aliases[name] ?? name
    const copy = name.replace(ORIGINAL, '.webp')
    if (!copies.has(copy)) return
    const vary = reply.getHeader('vary')
    reply.header('Vary', vary ? `${String(vary)}, Accept` : 'Accept')
    if (!takesWebp(req.headers.accept)) return
    return reply.sendFile(copy, dir, { maxAge })
  }
}
