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

export function imageBase(req: FastifyRequest, settings: Settings): string {
  return `${siteBase(req, settings)}res/static/`
}

/** An absolute address stays; a path is placed on the image host. */
export function picture(base: string, value: string | null | undefined): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  return base + value.replace(/^\/+/, '')
}
