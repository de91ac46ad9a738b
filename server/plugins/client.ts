// The built app at /: the copies made at build time by Accept-Encoding (with Vary), hashed files cached
// for a year, the page itself revalidated on every visit and carrying the home page's content, the other
// files of public/ for an hour (their pictures in WebP where a copy was made and the browser takes it).
// Until the app is built, / says how to build it. /favicon.ico, which pages without an icon of their own (the
// agreement, the privacy policy, the cashier) ask for, is the app's icon, built or not.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { homeContent } from '../domain/catalog.ts'
import { compressed, pageWithContent } from '../lib/compression.ts'
import type { AppContext } from '../lib/context.ts'
import { preferWebp } from '../lib/pictures.ts'
import { imageBase, siteBase } from '../lib/urls.ts'

export interface ClientOptions {
  context: AppContext
}

const APP_ICON = fileURLToPath(new URL('../../public/static/tabbar/middleIcon.png', import.meta.url))

/** Files whose names carry their content's hash: they never change under their address. */
const HASHED = /^\/?assets\//

export default fp<ClientOptions>(
  async (app, { context }) => {
    const { db, settings } = context
    const root = settings.clientDir
    const icon = await readFile(APP_ICON)
    // browsers take a PNG under this name
    app.get('/favicon.ico', async (req, reply) => reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(icon))
    if (!existsSync(join(root, 'index.html'))) {
      app.get('/', async (req, reply) =>
        reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>The app is not built: run <code>npm run build</code>.</p>'),
      )
      return
    }
    app.addHook('onRequest', preferWebp(root, '/', {}, '1h'))
    // the home page's content in the page itself, so that it shows without a round trip first
    const content = async (req: FastifyRequest) => {
      const site = siteBase(req, settings)
      const data = await homeContent({ db, now: context.now(), userId: null, pictures: imageBase(req, settings), site })
      return { api: `${site}app/`, data }
    }
    const page = async (req: FastifyRequest, reply: FastifyReply) => {
      const [html, home] = await Promise.all([readFile(join(root, 'index.html'), 'utf8'), content(req).catch(() => null)])
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
      return reply.send(compressed(req, reply, pageWithContent(html, home)))
    }
    app.get('/', page)
    app.get('/index.html', page)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const file = path.slice(root.length).replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
        const cache = file.endsWith('.html')
          ? 'no-cache'
          : HASHED.test(file)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600'
        reply.header('Cache-Control', cache)
      },
    })
  },
  // its WebP copies go by the pictures' reply.sendFile
  { fastify: '5.x', name: 'client', decorators: { reply: ['sendFile'] } },
)
