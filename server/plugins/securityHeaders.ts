// The security headers of every answer, from helmet. @fastify/helmet builds helmet's middleware again on
// every request (it reads and checks the whole policy each time: about a seventh of a cached answer's
// time); the headers every route shares are worked out once at start and set as one object, and
// @fastify/helmet stays for the routes with helmet options of their own (the cashier's) and for reply.helmet().
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import fp from 'fastify-plugin'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createRequire } from 'node:module'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

// the helmet that @fastify/helmet itself wraps, whatever the install's layout
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (options: FastifyHelmetOptions) => Middleware

/**
 * The built app's policy: its own scripts only; inline styles (Vant positions with style attributes, goods
 * descriptions carry them); pictures also from other https hosts (descriptions link them); the sandbox
 * cashier and https payment pages in frames; nobody else frames the app.
 */
const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  // blob: the request client reads a picked picture back from its object address to upload it
  connectSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
}

const options: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
  // the native shells (another origin) show this server's pictures
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'same-origin' },
  hsts: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
}

/** The headers helmet writes for `options`, found once by running its middleware on a stand-in answer. */
function headersOf(middleware: Middleware): Record<string, string> {
  const written: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (written[name.toLowerCase()] = String(value)),
    // helmet takes away X-Powered-By, which fastify never writes
    removeHeader: () => {},
  } as unknown as ServerResponse
  let done = false
  middleware({ headers: {} } as IncomingMessage, res, (err) => {
    if (err) throw err
    done = true
  })
  // a policy helmet could only build per request (a nonce) would need the middleware itself
  if (!done) throw new Error('helmet did not write its headers at once')
  return written
}

export default fp(
  async (app) => {
    await app.register(fastifyHelmet, { ...options, global: false })
    // the same for every route without options of its own: built at start, set as one object per answer
    const shared = headersOf(helmet(options))
    app.addHook('onRequest', (req, reply, next) => {
      // a route with options of its own has them applied by @fastify/helmet
      if ((req.routeOptions.config as { helmet?: unknown }).helmet === undefined) reply.headers(shared)
      next()
    })
  },
  { fastify: '5.x', name: 'security-headers' },
)
