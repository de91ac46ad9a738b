// Image upload: one picture per request, kept under the data folder and served by the image host.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Context, RouteGroup } from '../lib/context.ts'
import { userOf } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { imageBase } from '../lib/urls.ts'
import { uploadsDir } from '../config.ts'

const kinds: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture's kind from its first bytes; what the client calls it is not trusted. */
export function imageKind(bytes: Buffer) {
  return kinds.find((k) => k.test(bytes)) ?? null
}

async function receive(req: FastifyRequest, ctx: Context) {
  if (!req.isMultipart()) refuse('请选择要上传的图片')
  let picture: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'file' && !picture) picture = await part.toBuffer()
      else part.file.resume()
    }
  }
  if (!picture || picture.length === 0) refuse('请选择要上传的图片')
  const kind = imageKind(picture)
  if (!kind) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await writeFile(join(uploadsDir(ctx.settings), name), picture, { flag: 'wx' })
  ctx.db
    .prepare('INSERT INTO uploads (user_id, file_name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userOf(req).id, name, kind.mime, picture.length, ctx.now())
  return ok([`${imageBase(req, ctx.settings)}upload/${name}`], '上传成功')
}

export const uploadRoutes: RouteGroup = (api, ctx) => {
  // Android and the web send `fileUpload` (with two plain fields beside the file), iOS `fileUpload1`
  api.post('/fileUpload', async (req) => receive(req, ctx))
  api.post('/fileUpload1', async (req) => receive(req, ctx))
}
