// The reference back-end on one port: the API under /app/, pictures under /res/static/, the operator's
// pages under /h5/ and the built app at /.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { uploadsDir, type Settings } from './config.ts'
import type { DB } from './db/index.ts'
import { dummyPasswordHash, userIdOfToken } from './domain/accounts.ts'
import { cachePicture, sweepPartialFiles, uploadedPicture } from './domain/uploads.ts'
import { pruneTries } from './domain/limits.ts'
import { Refusal, sendEnvelope } from './lib/envelope.ts'
import type { AppContext, RouteGroup, SmsSender } from './lib/context.ts'
import { imageBase, siteBase } from './lib/urls.ts'
import { homeContent } from './domain/catalog.ts'
import { validationMessage } from './lib/validationMessage.ts'
import { ShortRequestLog, devLogStream } from './lib/devLog.ts'
import { compressJson, serveClient } from './lib/compression.ts'
import { securityHeaders } from './lib/securityHeaders.ts'
import { preferWebp } from './lib/pictures.ts'
import { actsOnce } from './plugins/once.ts'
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
const routeGroups: Record<string, RouteGroup> = {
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
const pictureAliases: Record<string, string> = { 'iconNav/specialOffer.png': 'iconNav/saleOffer.png' }
const h5Dir = join(here, 'h5')
const uploadsPrefix = '/res/static/upload/'

export interface AppOptions {
  db: DB
  settings: Settings
  now?: () => number
  sendSms?: SmsSender
  /** Where the log goes (default standard output). */
  logStream?: NodeJS.WritableStream
}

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

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const limits = settings.http
  const shortLog = settings.logFormat === 'short'
  const logStream = shortLog ? devLogStream(options.logStream) : options.logStream
  const app = Fastify({
    logger: settings.quiet ? false : { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) },
    // the short log writes one line per request, when it is answered
    logController: new (shortLog ? ShortRequestLog : LogController)({ disableRequestLogging: !settings.logRequests }),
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
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.maxConnections = limits.maxConnections

  // the API's paths, for the checks that must cover every endpoint
  const apiPaths: string[] = []
  const apiGroups: Record<string, string> = {}
  let group = ''
  app.decorate('apiPaths', apiPaths)
  app.decorate('apiGroups', apiGroups)
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/app/') || route.method !== 'POST') return
    const path = route.url.slice('/app/'.length)
    apiPaths.push(path)
    apiGroups[path] = group
  })

  const sendSms: SmsSender =
    options.sendSms ??
    ((phone, code) => {
      // no SMS gateway here: while developing, the code is shown in the log instead of on a phone
      if (settings.logSmsCodes && !settings.smsDevCode) app.log.info(`[sms] ${maskPhone(phone)} 的验证码：${code}（5分钟内有效）`)
    })
  const appContext: AppContext = { db, settings, now: options.now ?? Date.now, sendSms }

  // Browsers may call the API from the native shells and the development server.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !settings.corsOrigins.includes(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, err.status, { code: err.code, msg: err.message })
    if (err.validation) {
      return sendEnvelope(reply, 400, { code: 500, msg: validationMessage(err.validation) })
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendEnvelope(reply, 400, { code: 500, msg: `图片不能超过${Math.floor(settings.uploadMaxBytes / 1024 / 1024) || 1}MB` })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // malformed JSON, wrong content type, body too large ...
      return sendEnvelope(reply, err.statusCode, { code: 500, msg: '请求格式有误' })
    }
    req.log.error({ err }, 'request failed')
    return sendEnvelope(reply, 500, { code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  await securityHeaders(app, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    // the native shells (another origin) show this server's pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
    hsts: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  })

  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      })

      api.addHook('onSend', compressJson)
      api.decorateRequest('ctx', null as never)
      api.decorateRequest('token', '')
      // the token is checked before the body, so a stranger learns nothing about the fields
      api.addHook('preValidation', async (req, reply) => {
        const header = req.headers.authorization
        const token = typeof header === 'string' ? header.trim() : ''
        req.token = token
        const now = appContext.now()
        const userId = token ? await userIdOfToken(db, token, now) : null
        const open =
          req.routeOptions.url?.startsWith('/app/index/') ||
          req.routeOptions.config.public === true ||
          (req.routeOptions.config.guest === true && !token)
        if (!open && userId === null) return sendEnvelope(reply, 401, { code: 401, msg: '用户未登录' })
        req.ctx = { db, now, userId, pictures: imageBase(req, settings), site: siteBase(req, settings) }
      })

      actsOnce(api)
      for (const [name, routes] of Object.entries(routeGroups)) {
        group = name
        routes(api.withTypeProvider<TypeBoxTypeProvider>(), appContext)
      }

      api.setNotFoundHandler((req, reply) => sendEnvelope(reply, 404, { code: 404, msg: '接口不存在' }))
    },
    { prefix: '/app' },
  )

  // Pictures: the drawn ones of this project (in WebP where the browser takes it), and the users' uploads.
  app.addHook('onRequest', preferWebp(assetsDir, '/res/static/', pictureAliases, '1h'))
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/res/static/', maxAge: '1h' })
  // addresses the screens fix, for pictures kept under another file name
  for (const [address, file] of Object.entries(pictureAliases)) {
    app.get(`/res/static/${address}`, (req, reply) => reply.sendFile(file, assetsDir, { maxAge: '1h' }))
  }
  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
  await sweepPartialFiles(uploads)
  // the first unknown phone must not take twice as long as the rest
  await dummyPasswordHash()
  // ended windows of the try limits go now and then; any instance may do it
  await pruneTries(db, appContext.now())
  const pruning = setInterval(() => void pruneTries(db, appContext.now()).catch(() => {}), 60 * 60_000).unref()
  app.addHook('onClose', async () => clearInterval(pruning))
  // uploads are only ever shown as images
  const pictureHeaders = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; img-src 'self'" }
  await app.register(
    async (served) => {
      await served.register(fastifyStatic, {
        root: uploads,
        decorateReply: false,
        maxAge: '7d',
        immutable: true,
        setHeaders(res) {
          for (const [name, value] of Object.entries(pictureHeaders)) res.header(name, value)
        },
      })
      // a picture uploaded through another instance: from the database, and cached here from then on
      served.setNotFoundHandler(async (req, reply) => {
        const name = req.url.split('?')[0].slice(uploadsPrefix.length)
        const found = await uploadedPicture(db, name)
        if (!found) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
        await cachePicture(uploads, name, found.content).catch(() => {})
        return reply.headers({ ...pictureHeaders, 'Cache-Control': 'public, max-age=604800, immutable' }).type(found.mime).send(found.content)
      })
    },
    { prefix: uploadsPrefix },
  )
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false })
  // the sandbox payment service's cashier, outside the API: a page the app opens in its payment view; it
  // sends its own policy, which lets the app's origins frame it
  await app.register(
    async (cashier) => {
      cashier.addHook('onRoute', (route) => {
        route.config = { ...route.config, helmet: { contentSecurityPolicy: false, frameguard: false } } as typeof route.config
      })
      await cashier.register(payPages(appContext))
    },
    { prefix: '/pay' },
  )

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    // the home page's content in the page itself, so that it shows without a round trip first
    const content = async (req: FastifyRequest) => {
      const site = siteBase(req, settings)
      const data = await homeContent({ db, now: appContext.now(), userId: null, pictures: imageBase(req, settings), site })
      return { api: `${site}app/`, data }
    }
    await serveClient(app, settings.clientDir, { homeContent: content })
  } else {
    app.get('/', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The app is not built: run <code>npm run build</code>.</p>'),
    )
  }
  return app
}
