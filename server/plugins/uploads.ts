// The users' uploads, in a scope of their own under the pictures' prefix: only ever shown as images. A
// picture uploaded through another instance comes from the database, and is cached here from then on.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { mkdirSync } from 'node:fs'
import type { DB } from '../db/index.ts'
import { cachePicture, sweepPartialFiles, uploadedPicture } from '../domain/uploads.ts'

export interface UploadsOptions {
  /** Where this instance keeps its copies. */
  dir: string
  db: DB
  prefix: string
}

const pictureHeaders = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; img-src 'self'" }

export default async function uploads(served: FastifyInstance, { dir, db, prefix }: UploadsOptions): Promise<void> {
  mkdirSync(dir, { recursive: true })
  await sweepPartialFiles(dir)
  await served.register(fastifyStatic, {
    root: dir,
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
    setHeaders(res) {
      for (const [name, value] of Object.entries(pictureHeaders)) res.header(name, value)
    },
  })
  served.setNotFoundHandler(async (req, reply) => {
    const name = req.url.split('?')[0].slice(prefix.length)
    const found = await uploadedPicture(db, name)
    if (!found) return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    await cachePicture(dir, name, found.content).catch(() => {})
    return reply.headers({ ...pictureHeaders, 'Cache-Control': 'public, max-age=604800, immutable' }).type(found.mime).send(found.content)
  })
}
