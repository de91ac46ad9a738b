// Pictures are stored as paths on the image host and answered as absolute addresses.
import type { FastifyRequest } from 'fastify'
import { HOST_PATTERN, type Settings } from '../config.ts'

/** The listening address, as a client on this machine reaches it. */
function listeningBase(settings: Settings): string {
  const { host, port } = settings
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}/`
}

/** Whether a Host header (lower case, already a plain host[:port]) names one of the allowed hosts. */
function allowed(host: string, list: readonly string[]): boolean {
  const name = host.replace(/:\d+$/, '')
  return list.some((entry) => entry === host || entry === name)
}

/**
 * This server's own address ("http://127.0.0.1:8080/"): PUBLIC_URL when set, else the host the request came
 * to when it is one of ALLOWED_HOSTS, else the listening address. A Host header comes from outside, and this
 * address goes into pages, pictures and payment addresses others open: an unknown host never chooses it.
 */
export function siteBase(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = (req.host ?? '').toLowerCase()
  if (HOST_PATTERN.test(host) && allowed(host, settings.allowedHosts)) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}/`
  return listeningBase(settings)
}

/**
 * Where a page of this server sends its visitor back to: `wanted` when it is an http(s) address on this
 * server's own origin or one of `origins` (the app's), else this server's own address. An address from
 * outside is never followed anywhere else.
 */
export function returnAddress(wanted: unknown, site: string, origins: readonly string[]): string {
  if (typeof wanted !== 'string' || wanted.length > 2048) return site
  let url: URL
  try {
    url = new URL(wanted)
  } catch {
    return site
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return site
  const allowed = [site, ...origins].flatMap((o) => {
    try {
      const { protocol, origin } = new URL(o)
      return protocol === 'http:' || protocol === 'https:' ? [origin] : []
    } catch {
      return []
    }
  })
  return allowed.includes(url.origin) ? url.href : site
}

export function imageBase(req: FastifyRequest, settings: Settings): string {
  return `${siteBase(req, settings)}res/static/`
}

/** An absolute address stays; a path is placed on the image host. */
export function picture(base: string, value: string | null | undefined): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  return base + value.replace(/^\/+/, '')
}

export interface Bases {
  site: string
  pictures: string
}

// every API request asks for both, and clients come by the same few hosts: kept per protocol and host (a
// few, so that a stranger's Host headers cannot grow it)
const keptBases = new WeakMap<Settings, { http: Map<string, Bases>; https: Map<string, Bases> }>()
const KEPT_BASES = 32

/** siteBase and imageBase of a request together. */
export function requestBases(req: FastifyRequest, settings: Settings): Bases {
  let kept = keptBases.get(settings)
  if (!kept) keptBases.set(settings, (kept = { http: new Map(), https: new Map() }))
  const byHost = req.protocol === 'https' ? kept.https : kept.http
  const host = settings.publicUrl ? '' : (req.host ?? '')
  let bases = byHost.get(host)
  if (!bases) {
    const site = siteBase(req, settings)
    bases = { site, pictures: `${site}res/static/` }
    if (byHost.size >= KEPT_BASES) byHost.clear()
    byHost.set(host, bases)
  }
  return bases
}
