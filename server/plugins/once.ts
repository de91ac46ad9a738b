// Submits that act once per Idempotency-Key: a route says so with `config: { once: 'commitOrder' }`, and its
// handler then runs inside actOnce's transaction (signedIn(req) is that transaction while it runs). A repeat
// of the key answers the stored answer and runs nothing. Work that must follow the commit, and must not be
// repeated for a replay (an SMS to send), is handed to afterCommit.
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify'
import fp from 'fastify-plugin'
import { actOnce } from '../domain/idempotency.ts'
import { signedIn } from '../lib/context.ts'

export interface OnceOption {
  /** The endpoint's scope: a key names one action of one endpoint. */
  scope: string
  /** What the key is bound to, when not the whole body (a card's details without what the table must not hold). */
  body?: (body: never) => unknown
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts once per Idempotency-Key (and once per double tap without one). */
    once?: string | OnceOption
  }
}

const committedWork = new WeakMap<FastifyRequest, Array<() => void>>()

/** Runs `work` once the submit's transaction has committed; never for a replayed answer or a refusal. */
export function afterCommit(req: FastifyRequest, work: () => void): void {
  const queue = committedWork.get(req)
  if (!queue) throw new Error('afterCommit outside a route that acts once')
  queue.push(work)
}

export default fp(
  async (api) => {
    api.addHook('onRoute', (route) => {
      const option = route.config?.once
      if (!option) return
      const { scope, body } = typeof option === 'string' ? { scope: option, body: undefined } : option
      const handler = route.handler as (this: FastifyInstance, ...args: Parameters<RouteHandlerMethod>) => unknown
      route.handler = async function (req, reply) {
        const ctx = signedIn(req)
        const queue: Array<() => void> = []
        committedWork.set(req, queue)
        const submission = { scope, key: req.headers['idempotency-key'], body: body ? body(req.body as never) : req.body }
        const answer = await actOnce(ctx, submission, async (tx) => {
          req.ctx = tx
          try {
            return (await handler.call(this, req, reply)) as Awaited<ReturnType<typeof actOnce>>
          } finally {
            req.ctx = ctx
          }
        })
        for (const work of queue) work()
        return answer
      }
    })
  },
  { fastify: '5.x', name: 'once' },
)
