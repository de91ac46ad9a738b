// Uploaded pictures: named by what their bytes are, kept in the database for every instance to serve and
// cached as files under this instance's data folder.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../db/index.ts'
import type { SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'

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

/** Keeps a picture in `dir` under a new random name; answers that name. */
export async function savePicture(ctx: SignedInContext, dir: string, picture: Buffer | null): Promise<string> {
  if (!picture || picture.length === 0) refuse('请选择要上传的图片')
  const kind = imageKind(picture)
  if (!kind) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: ctx.userId, file_name: name, mime: kind.mime, bytes: picture.length, content: picture, created_at: ctx.now })
    .execute()
  await writeFile(join(dir, name), picture, { flag: 'wx' })
  return name
}

/** How an upload's address names it: what `savePicture` makes, nothing else. */
export const uploadName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** An upload's bytes from the database (null for an unknown name or an upload kept only as a file). */
export async function uploadedPicture(db: DB, name: string): Promise<{ mime: string; content: Buffer } | null> {
  if (!uploadName.test(name)) return null
  const row = await db.selectFrom('uploads').select(['mime', 'content']).where('file_name', '=', name).executeTakeFirst()
  return row?.content ? { mime: row.mime, content: Buffer.from(row.content) } : null
}
