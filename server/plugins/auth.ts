// Who is asking: each API request's token, checked before its body (so a stranger learns nothing about the
// fields), and the context the routes hand the domain. Outside index/, an endpoint needs a signed-in user
// unless its route says `public` (sign-in itself) or `guest` (a visitor without a token).
import fp from 'fastify-plugin'
import { dummyPasswordHash, userIdOfToken } from '../domain/accounts.ts'
import type { AppContext } from '../lib/context.ts'
import { sendEnvelope } from '../lib/envelope.ts'
import { imageBase, siteBase } from '../lib/urls.ts'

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
    api.addHook('preValidation', async (req, reply) => {
      const header = req.headers.authorization
      const token = typeof header === 'string' ? header.trim() : ''
      req.token = token
      const now = context.now()
      const userId = token ? await userIdOfToken(db, token, now) : null
      const open =
        req.routeOptions.url?.startsWith('/app/index/') ||
        req.routeOptions.config.public === true ||
        (req.routeOptions.config.guest === true && !token)
      if (!open && userId === null) return sendEnvelope(reply, 401, { code: 401, msg: '用户未登录' })
      req.ctx = { db, now, userId, pictures: imageBase(req, settings), site: siteBase(req, settings), commissionRate: settings.commissionRate }
    })
  },
  { fastify: '5.x', name: 'auth' },
)
