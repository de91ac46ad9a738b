// The reference back-end on one port: the API under /app/, pictures under /res/static/, the operator's
// pages under /h5/ and the built app at /.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { uploadsDir, type Settings } from './config.ts'
import type { DB } from './db/legacy.ts'
import { userOfToken } from './domain/accounts.ts'
import { Refusal, sendEnvelope } from './lib/envelope.ts'
import type { Context, SmsSender } from './lib/context.ts'
import { homeRoutes } from './routes/home.ts'
import { loginRoutes } from './routes/login.ts'
import { userRoutes } from './routes/user.ts'
import { uploadRoutes } from './routes/upload.ts'
import { catalogRoutes } from './routes/catalog.ts'
import { socialRoutes } from './routes/social.ts'
import { cartRoutes } from './routes/cart.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const assetsDir = join(here, 'assets', 'static')
const pictureAliases: Record<string, string> = { 'iconNav/specialOffer.png': 'iconNav/saleOffer.png' }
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

function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return ''
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  return missing ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.')
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const app = Fastify({
    logger: settings.quiet ? false : { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    ajv: { customOptions: { allowUnionTypes: true } },
  })

  // the API's paths, for the checks that must cover every endpoint
  const apiPaths: string[] = []
  app.decorate('apiPaths', apiPaths)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/app/') && route.method === 'POST') apiPaths.push(route.url.slice('/app/'.length))
  })

  const sendSms: SmsSender =
    options.sendSms ??
    ((phone, code) => {
      // no SMS gateway here: while developing, the code is shown in the log instead of on a phone
      if (settings.logSmsCodes && !settings.smsDevCode) app.log.info(`[sms] ${maskPhone(phone)} 的验证码：${code}（5分钟内有效）`)
    })
  const ctx: Context = { db, settings, now: options.now ?? Date.now, sendSms }

  // Browsers may call the API from the native shells and the development server.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !settings.corsOrigins.includes(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return sendEnvelope(reply, err.status, { code: err.code, msg: err.message })
    if (err.validation) {
      const field = fieldOf(err)
      return sendEnvelope(reply, 400, { code: 500, msg: field ? `请求参数有误：${field}` : '请求参数有误' })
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

      api.decorateRequest('user', null)
      api.decorateRequest('token', '')
      api.addHook('preValidation', async (req, reply) => {
        const header = req.headers.authorization
        const token = typeof header === 'string' ? header.trim() : ''
        req.token = token
        req.user = token ? userOfToken(db, token) : null
        const open = req.routeOptions.url?.startsWith('/app/index/') || req.routeOptions.config.public === true
        if (!open && !req.user) return sendEnvelope(reply, 401, { code: 401, msg: '用户未登录' })
      })

      homeRoutes(api, ctx)
      loginRoutes(api, ctx)
      userRoutes(api, ctx)
      uploadRoutes(api, ctx)
      catalogRoutes(api, ctx)
      socialRoutes(api, ctx)
      cartRoutes(api, ctx)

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
  mkdirSync(uploadsDir(settings), { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir(settings),
    prefix: '/res/static/upload/',
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
    setHeaders(res) {
      // uploads are only ever shown as images
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'")
    },
  })
  await app.register(fastifyStatic, { root: h5Dir, prefix: '/h5/', decorateReply: false })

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
