// The reference back-end on one port: the API under /app/, pictures under /res/static/, the operator's
// pages under /h5/ and the built app at /.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { uploadsDir, type Settings } from './config.ts'
import type { DB } from './db/index.ts'
import { userIdOfToken } from './domain/accounts.ts'
import { uploadedPicture } from './domain/uploads.ts'
import { Refusal, sendEnvelope } from './lib/envelope.ts'
import type { AppContext, RouteGroup, SmsSender } from './lib/context.ts'
import { imageBase, siteBase } from './lib/urls.ts'
import { validationMessage } from './lib/validationMessage.ts'
import { ShortRequestLog, devLogStream } from './lib/devLog.ts'
import { addressRoutes } from './routes/address.ts'
import { cartRoutes } from './routes/cart.ts'
import { categoryRoutes } from './routes/category.ts'
import { centerRoutes } from './routes/center.ts'
import { goodsRoutes } from './routes/goods.ts'
import { homeRoutes } from './routes/home.ts'
import { launchRoutes } from './routes/launch.ts'
import { loginRoutes } from './routes/login.ts'
import { orderRoutes } from './routes/order.ts'
import { payPages } from './routes/pay.ts'
import { uploadRoutes } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'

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

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const shortLog = settings.logFormat === 'short'
  const logStream = shortLog ? devLogStream(options.logStream) : options.logStream
  const app = Fastify({
    logger: settings.quiet ? false : { level: 'info', ...(logStream ? { stream: logStream } : {}) },
    // the short log writes one line per request, when it is answered
    logController: new (shortLog ? ShortRequestLog : LogController)(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // strict bodies: a number must come as a number and a text as a text, never converted
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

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

  await app.register(
    async (api) => {
      await api.register(fastifyMultipart, {
        limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      })

      api.decorateRequest('ctx', null as never)
      api.decorateRequest('token', '')
      // the token is checked before the body, so a stranger learns nothing about the fields
      api.addHook('preValidation', async (req, reply) => {
        const header = req.headers.authorization
        const token = typeof header === 'string' ? header.trim() : ''
        req.token = token
        const userId = token ? await userIdOfToken(db, token) : null
        const open =
          req.routeOptions.url?.startsWith('/app/index/') ||
          req.routeOptions.config.public === true ||
          (req.routeOptions.config.guest === true && !token)
        if (!open && userId === null) return sendEnvelope(reply, 401, { code: 401, msg: '用户未登录' })
        req.ctx = { db, now: appContext.now(), userId, pictures: imageBase(req, settings), site: siteBase(req, settings) }
      })

      for (const [name, routes] of Object.entries(routeGroups)) {
        group = name
        routes(api.withTypeProvider<TypeBoxTypeProvider>(), appContext)
      }

      api.setNotFoundHandler((req, reply) => sendEnvelope(reply, 404, { code: 404, msg: '接口不存在' }))
    },
    { prefix: '/app' },
  )

  // Pictures: the drawn ones of this project, and the users' uploads.
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/res/static/', maxAge: '1h' })
  // addresses the screens fix, for pictures kept under another file name
  for (const [address, file] of Object.entries(pictureAliases)) {
    app.get(`/res/static/${address}`, (req, reply) => reply.sendFile(file, assetsDir, { maxAge: '1h' }))
  }
  const uploads = uploadsDir(settings)
  mkdirSync(uploads, { recursive: true })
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
        await writeFile(join(uploads, name), found.content, { flag: 'wx' }).catch(() => {})
        return reply.headers({ ...pictureHeaders, 'Cache-Control': 'public, max-age=604800, immutable' }).type(found.mime).send(found.content)
      })
    },
    { prefix: uploadsPrefix },
  )
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false })
  // the sandbox payment service's cashier, outside the API: a page the app opens in its payment view
  await app.register(payPages(appContext), { prefix: '/pay' })

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      decorateReply: false,
      setHeaders(res, path) {
        // the page itself always fresh, its hashed files for long
        res.header('Cache-Control', path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
      },
    })
  } else {
    app.get('/', async (req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The app is not built: run <code>npm run build</code>.</p>'),
    )
  }
  return app
}
