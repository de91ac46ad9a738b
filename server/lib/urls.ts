// Pictures are stored as paths on the image host and answered as absolute addresses.
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config.ts'

const hostPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** This server's own address as the client reached it ("http://127.0.0.1:8080/"). */
export function siteBase(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl
  // the Host header comes from outside: only a plain host[:port] is used, else the listening address
  const host = req.headers.host ?? ''
  if (hostPattern.test(host)) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}/`
  return `http://${settings.host}:${settings.port}/`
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
