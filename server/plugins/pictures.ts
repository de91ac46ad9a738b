// The pictures drawn for this project under /res/static/, in WebP where the browser takes it, and at the
// addresses the screens fix for pictures kept under another file name. On the whole server: its
// reply.sendFile serves the client's WebP copies too.
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { preferWebp } from '../lib/pictures.ts'

export interface PicturesOptions {
  root: string
}

const prefix = '/res/static/'
const maxAge = '1h'
const aliases: Record<string, string> = { 'iconNav/specialOffer.png': 'iconNav/saleOffer.png' }

export default fp<PicturesOptions>(
  async (app, { root }) => {
    app.addHook('onRequest', preferWebp(root, prefix, aliases, maxAge))
    await app.register(fastifyStatic, { root, prefix, maxAge })
    for (const [address, file] of Object.entries(aliases)) {
      app.get(`${prefix}${address}`, (req, reply) => reply.sendFile(file, root, { maxAge }))
    }
  },
  { fastify: '5.x', name: 'pictures' },
)
