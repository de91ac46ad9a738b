// The security headers of every answer, from helmet. Helmet's middleware reads and checks the whole policy
// each time it runs (@fastify/helmet runs it again on every request, behind two hooks of its own: about a
// fifth of a cached answer's time): the headers every route shares are worked out once at start and set as
// one object, and a route with helmet options of its own (the cashier's) has its middleware built once.
import type { FastifyHelmetOptions } from '@fastify/helmet'
import fp from 'fastify-plugin'
import helmetMiddleware from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

const helmet = helmetMiddleware as unknown as (options: FastifyHelmetOptions) => Middleware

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

/** A route's own helmet options, as @fastify/helmet takes them in its config (or as `helmet` beside it). */
type RouteHelmet = (FastifyHelmetOptions & { skipRoute?: boolean; enableCSPNonces?: boolean }) | undefined

declare module 'fastify' {
  interface FastifyContextConfig {
    helmet?: RouteHelmet
  }
}

const skip: Middleware = (_req, _res, next) => next()

export default fp(
  async (app) => {
    // the same for every route without options of its own: built at start, set as one object per answer
    const shared = headersOf(helmet(options))
    // a route's own options over the server's, its middleware built the first time the route answers
    const own = new WeakMap<object, Middleware>()
    const middlewareOf = (routeHelmet: NonNullable<RouteHelmet>): Middleware => {
      let middleware = own.get(routeHelmet)
      if (!middleware) {
        const { skipRoute, enableCSPNonces, ...routeOptions } = routeHelmet
        // a policy with nonces is built per answer: nothing here asks for one
        if (enableCSPNonces) throw new Error('helmet nonces are not supported')
        middleware = skipRoute ? skip : helmet({ ...options, ...routeOptions } as FastifyHelmetOptions)
        own.set(routeHelmet, middleware)
      }
      return middleware
    }
    app.addHook('onRoute', (route) => {
      const routeHelmet = (route as { helmet?: FastifyHelmetOptions | false }).helmet
      if (routeHelmet === undefined) return
      route.config = { ...route.config, helmet: routeHelmet === false ? { skipRoute: true } : routeHelmet }
    })
    app.addHook('onRequest', (req, reply, next) => {
      const routeHelmet = req.routeOptions.config.helmet
      if (routeHelmet === undefined) {
        reply.headers(shared)
        return next()
      }
      // on the raw answer, as @fastify/helmet wrote them
      middlewareOf(routeHelmet)(req.raw, reply.raw, (err) => next(err as Error | undefined))
    })
  },
  { fastify: '5.x', name: 'security-headers' },
)
