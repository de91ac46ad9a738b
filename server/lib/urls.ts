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

export function imageBase(req: FastifyRequest, settings: Settings): string {
  return `${siteBase(req, settings)}res/static/`
}

/** An absolute address stays; a path is placed on the image host. */
export function picture(base: string, value: string | null | undefined): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  return base + value.replace(/^\/+/, '')
}
