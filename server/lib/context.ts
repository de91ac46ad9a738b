// What every route group is given.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../config.ts'
import type { DB } from '../db/legacy.ts'
import type { UserRow } from '../domain/accounts.ts'

/** Hands an SMS code to the phone; the reference server has no gateway. */
export type SmsSender = (phone: string, code: string) => void

export interface Context {
  db: DB
  settings: Settings
  now: () => number
  sendSms: SmsSender
}

export type RouteGroup = (api: FastifyInstance, ctx: Context) => void

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API path, without the /app/ prefix. */
    apiPaths: string[]
  }
  interface FastifyRequest {
    /** The user of a valid token, on any route; routes outside index/ refuse requests without one. */
    user: UserRow | null
    token: string
  }
  interface FastifyContextConfig {
    /** Answers without a signed-in user (sign-in itself). */
    public?: boolean
  }
}

/** The signed-in user of a route that requires one. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('route needs a signed-in user')
  return req.user
}
