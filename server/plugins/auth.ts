// Who is asking: each API request's token, checked before its body (so a stranger learns nothing about the
// fields), and the context the routes hand the domain. Outside index/, an endpoint needs a signed-in user
// unless its route says `public` (sign-in itself) or `guest` (a visitor without a token).
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { dummyPasswordHash, userIdOfToken } from '../domain/accounts.ts'
import type { AppContext } from '../lib/context.ts'
import { sendEnvelope } from '../lib/envelope.ts'
import { requestBases } from '../lib/urls.ts'

export interface AuthOptions {
  context: AppContext
}

export default fp<AuthOptions>(
  async (api, { context }) => {
    const { db, settings } = context
    // the first unknown phone must not take twice as long as the rest
    await dummyPasswordHash()
    api.decorateRequest('ctx', null as never)
    api.decorateRequest('token', '')
    const admit = (req: FastifyRequest, reply: FastifyReply, now: number, userId: number | null, done: (err?: Error) => void) => {
      const { url, config } = req.routeOptions
      const open = url?.startsWith('/app/index/') || config.public === true || (config.guest === true && !req.token)
      // answered here: the route does not run
      if (!open && userId === null) return void sendEnvelope(reply, 401, { code: 401, msg: '用户未登录' })
      const { pictures, site } = requestBases(req, settings)
      req.ctx = { db, now, userId, pictures, site, commissionRate: settings.commissionRate }
      done()
    }
    // a visitor's request goes on at once; a token is looked up first
    api.addHook('preValidation', (req, reply, done) => {
      const header = req.headers.authorization
      const token = typeof header === 'string' ? header.trim() : ''
      req.token = token
      const now = context.now()
      if (!token) return admit(req, reply, now, null, done)
      userIdOfToken(db, token, now).then((userId) => admit(req, reply, now, userId, done), done)
    })
  },
  { fastify: '5.x', name: 'auth' },
)
