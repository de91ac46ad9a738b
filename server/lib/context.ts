// What the app gives its route groups, and the context every domain function takes first.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Settings } from '../config.ts'
import type { DB, Tx } from '../db/index.ts'

/** Hands an SMS code to the phone; the reference server has no gateway. */
export type SmsSender = (phone: string, code: string) => void

/** The app's own parts, the same for every request. */
export interface AppContext {
  db: DB
  settings: Settings
  now: () => number
  sendSms: SmsSender
}

/** One request as the domain sees it. */
export interface RequestContext {
  /** The database, or the transaction the request is in. */
  db: DB | Tx
  /** The request's one instant (ms): every rule of the request reads this clock. */
  now: number
  /** The signed-in user, or null for a visitor. */
  userId: number | null
  /** Where pictures are served ("http://host/res/static/"): stored paths are answered under it. */
  pictures: string
  /** This server's own address ("https://shop.example.com/"): PUBLIC_URL when set, else the one the request came to. */
  site?: string
  /** What a promoter earns of a referred buyer's completed order, in basis points (the COMMISSION_PERCENT setting). */
  commissionRate?: number
}

/** The context of a route that needs a signed-in user. */
export interface SignedInContext extends RequestContext {
  userId: number
}

const committing = new WeakMap<Tx, Array<() => void>>()

/** Runs `work` in one transaction: all of its writes happen, or none. Inside, use only the context it is given. */
export async function inTransaction<C extends RequestContext, T>(ctx: C, work: (tx: C & { db: Tx }) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return work(ctx as C & { db: Tx })
  const committed: Array<() => void> = []
  const result = await (ctx.db as DB).transaction().execute((tx) => {
    committing.set(tx, committed)
    return work({ ...ctx, db: tx })
  })
  for (const done of committed) done()
  return result
}

/**
 * Runs `done` once the transaction `ctx` is in has committed (at once outside a transaction), never after a
 * rollback. A transaction opened other than by inTransaction (the demo's seeding) tells nobody.
 */
export function afterCommit(ctx: RequestContext, done: () => void): void {
  if (!ctx.db.isTransaction) return done()
  committing.get(ctx.db as Tx)?.push(done)
}

/** The API instance the route groups add their endpoints to: bodies typed from their schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export type RouteGroup = (api: Api, app: AppContext) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API path, without the /app/ prefix. */
    apiPaths: string[]
    /** The route file (named as the client's api file) of each API path. */
    apiGroups: Record<string, string>
  }
  interface FastifyRequest {
    /** Built for every API request once its token is checked. */
    ctx: RequestContext
    token: string
  }
  interface FastifyContextConfig {
    /** Answers without a signed-in user (sign-in itself). */
    public?: boolean
    /** Answers a request without a token as nobody's (a token that is sent must still be valid). */
    guest?: boolean
  }
}

/** The context of a route that requires a signed-in user (the API refuses the others before the route runs). */
export function signedIn(req: FastifyRequest): SignedInContext {
  const { ctx } = req
  if (ctx.userId === null) throw new Error('route needs a signed-in user')
  return ctx as SignedInContext
}
