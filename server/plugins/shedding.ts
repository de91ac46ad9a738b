// Load shedding: while the event loop lags or the heap is past its limit, a request is answered 503 at once
// with a readable message, instead of waiting in a queue until the client gives up anyway.
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { PressureLimits } from '../config.ts'

/** How long a shed client is asked to wait before it tries again, in seconds. */
const RETRY_AFTER_S = 5

export const BUSY = { code: 500, msg: '服务繁忙，请稍后再试' } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** under-pressure's own per-route handler: one that does nothing lets the route through. */
    pressureHandler?: () => void
  }
}

/** Route config of what is never shed: the load balancer's probes must say what is going on. */
export const neverShed = { pressureHandler: () => {} }

// under-pressure sends what the handler returns and runs no other hook of the request; its type says
// void, which would go on to the route
const shed = ((_req: unknown, reply: FastifyReply) => {
  reply.code(503).header('retry-after', String(RETRY_AFTER_S)).type('application/json; charset=utf-8')
  return BUSY
}) as unknown as FastifyUnderPressureOptions['pressureHandler']

export default fp<PressureLimits>(
  async (app, limits) => {
    await app.register(underPressure, {
      maxEventLoopDelay: limits.maxEventLoopDelayMs,
      maxHeapUsedBytes: limits.maxHeapBytes,
      pressureHandler: shed,
    })
  },
  { fastify: '5.x', name: 'shedding' },
)
