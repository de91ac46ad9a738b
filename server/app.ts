// The reference back-end on one port: the API under /app/, pictures under /res/static/, the operator's
// pages under /h5/ and the built app at /.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { uploadsDir, type Settings } from './config.ts'
import type { DB } from './db/index.ts'
import type { AppContext, RouteGroup, SmsSender } from './lib/context.ts'
import { JsonRequestLog, ShortRequestLog, devLogStream, logSerializers } from './lib/devLog.ts'
import { textKeyword } from './lib/validationMessage.ts'
import apiIndex from './plugins/apiIndex.ts'
import auth from './plugins/auth.ts'
import bodyRate from './plugins/bodyRate.ts'
import cashier from './plugins/cashier.ts'
import client from './plugins/client.ts'
import compression from './plugins/compression.ts'
import cors from './plugins/cors.ts'
import errors from './plugins/errors.ts'
import metrics from './plugins/metrics.ts'
import health from './plugins/health.ts'
import once from './plugins/once.ts'
import pictures from './plugins/pictures.ts'
import promotionQr from './plugins/promotionQr.ts'
import pruning from './plugins/pruning.ts'
import roomStream from './plugins/roomStream.ts'
import routeGroups from './plugins/routeGroups.ts'
import securityHeaders from './plugins/securityHeaders.ts'
import shedding from './plugins/shedding.ts'
import uploads from './plugins/uploads.ts'
import wellKnown, { readAppLinks } from './plugins/wellKnown.ts'
import { addressRoutes } from './routes/address.ts'
import { cartRoutes } from './routes/cart.ts'
import { categoryRoutes } from './routes/category.ts'
import { centerRoutes } from './routes/center.ts'
import { gameRoutes } from './routes/game.ts'
import { goodsRoutes } from './routes/goods.ts'
import { homeRoutes } from './routes/home.ts'
import { launchRoutes } from './routes/launch.ts'
import { loginRoutes } from './routes/login.ts'
import { orderRoutes } from './routes/order.ts'
import { payPages } from './routes/pay.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { walletRoutes } from './routes/wallet.ts'

/**
 * The route files, named as the client's files that call them: src/api/<name>.ts, and for the two
 * calls outside it, the launch's version query (src/app/launch.ts) and the request client's upload.
 */
const groups: Record<string, RouteGroup> = {
  home: homeRoutes,
  launch: launchRoutes,
  login: loginRoutes,
  user: userRoutes,
  upload: uploadRoutes,
  category: categoryRoutes,
  goods: goodsRoutes,
  center: centerRoutes,
  cart: cartRoutes,
  order: orderRoutes,
  address: addressRoutes,
  game: gameRoutes,
  wallet: walletRoutes,
}

const here = dirname(fileURLToPath(import.meta.url))
export const assetsDir = join(here, 'assets', 'static')
const h5Dir = join(here, 'h5')

export interface AppOptions {
  db: DB
  settings: Settings
  now?: () => number
  sendSms?: SmsSender
  /** Where the log goes (default standard output). */
  logStream?: NodeJS.WritableStream
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const limits = settings.http
  const shortLog = settings.logFormat === 'short'
  const logStream = shortLog ? devLogStream(options.logStream) : options.logStream
  const app = Fastify({
    logger: settings.quiet ? false : { level: settings.logLevel, serializers: logSerializers, ...(logStream ? { stream: logStream } : {}) },
    // the short log writes one line per request, when it is answered
    logController: new (shortLog ? ShortRequestLog : JsonRequestLog)({ disableRequestLogging: !settings.logRequests }),
    bodyLimit: 1024 * 1024,
    // client limits count by address: behind a proxy, only the named proxies' X-Forwarded-For is believed
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // a client that stalls is cut off (a body promised and never sent, an idle socket)
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often Node looks for requests past their time (30 s unless told)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.requestTimeoutMs / 2))),
    },
    // strict bodies: a number must come as a number and a text as a text, never converted
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false }, plugins: [textKeyword] },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.maxConnections = limits.maxConnections

  const sendSms: SmsSender =
    options.sendSms ??
    ((phone, code) => {
      // no SMS gateway here: while developing, the code is shown in the log instead of on a phone
      if (settings.logSmsCodes && !settings.smsDevCode) app.log.info(`[sms] ${maskPhone(phone)} 的验证码：${code}（5分钟内有效）`)
    })
  const context: AppContext = { db, settings, now: options.now ?? Date.now, sendSms }

  // The order is the server's: a scope takes the root's hooks as they stand when it is registered. CORS
  // answers a preflight before any other hook, the security headers come next, and the API's scope is made
  // before the pictures' and the built app's WebP choices, which only those after it have.
  await app.register(metrics, { settings })
  // a body trickled byte by byte is cut off long before the request's time runs out
  await app.register(bodyRate, { minRate: limits.bodyMinRate, graceMs: limits.bodyGraceMs, uploadMaxBytes: settings.uploadMaxBytes })
  await app.register(cors, { origins: settings.corsOrigins })
  await app.register(errors, { uploadMaxBytes: settings.uploadMaxBytes })
  await app.register(securityHeaders)
  // an overloaded instance says so at once, before any other work on the request; the probes stay answered
  await app.register(shedding, settings.pressure)
  await app.register(health, { db })
  await app.register(apiIndex)
  // the API: JSON bodies and one picture upload, the token checked before the body, the route groups
  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      })
      await api.register(compression)
      await api.register(auth, { context })
      await api.register(once)
      await api.register(roomStream, { context })
      await api.register(routeGroups, { groups, context })
    },
    { prefix: '/app' },
  )
  await app.register(pruning, { db, now: context.now })
  // the image host: the drawn pictures and the users' uploads
  await app.register(pictures, { root: assetsDir })
  await app.register(promotionQr, { context })
  await app.register(uploads, { dir: uploadsDir(settings), db, prefix: '/res/static/upload/' })
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false })
  // the sandbox payment service's cashier, outside the API: pages the app opens in its payment view
  await app.register(
    async (pay) => {
      await pay.register(cashier, { origins: settings.corsOrigins })
      await pay.register(payPages, { context })
    },
    { prefix: '/pay' },
  )
  await app.register(wellKnown, readAppLinks(process.env))
  await app.register(client, { context })
  return app
}
