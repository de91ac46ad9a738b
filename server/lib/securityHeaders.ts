// The security headers of every answer, from helmet. @fastify/helmet builds helmet's middleware again on
// every request (it reads and checks the whole policy each time: about a seventh of a cached answer's
// time); the headers every route shares come from one middleware built at start, and @fastify/helmet
// stays for the routes with helmet options of their own and for reply.helmet().
import type { FastifyInstance } from 'fastify'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createRequire } from 'node:module'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

// the helmet that @fastify/helmet itself wraps, whatever the install's layout
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (options: FastifyHelmetOptions) => Middleware

export async function securityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  await app.register(fastifyHelmet, { ...options, global: false })
  const apply = helmet(options)
  app.addHook('onRequest', (req, reply, next) => {
    // a route with options of its own has them applied by @fastify/helmet
    if ((req.routeOptions.config as { helmet?: unknown }).helmet !== undefined) return next()
    apply(req.raw, reply.raw, next as (err?: unknown) => void)
  })
}
