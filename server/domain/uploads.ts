// Uploaded pictures: named by what their bytes are, kept in the database for every instance to serve and
// cached as files under this instance's data folder.
import { randomBytes } from 'node:crypto'
import { readdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../db/index.ts'
import type { SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { takeTry } from './limits.ts'

export interface UploadLimits {
  perHour: number
  quotaBytes: number
}

// a file being written has this ending until it is whole
const PARTIAL = '.partial'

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

/**
 * Writes a cached copy of an upload: under a temporary name first, so that a crash never leaves a cut-off
 * picture under the real name (the leftovers are swept at start).
 */
export async function cachePicture(dir: string, name: string, content: Buffer): Promise<void> {
  const partial = join(dir, `${name}.${randomBytes(4).toString('hex')}${PARTIAL}`)
  try {
    await writeFile(partial, content, { flag: 'wx' })
    await rename(partial, join(dir, name))
  } catch (err) {
    await rm(partial, { force: true })
    throw err
  }
}

/** Removes what a crash left in the cache: files cut off while they were written. */
export async function sweepPartialFiles(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  await Promise.all(names.filter((n) => n.endsWith(PARTIAL)).map((n) => rm(join(dir, n), { force: true })))
}

/**
 * Keeps a picture under a new random name; answers that name. The row (with the bytes) is written first and
 * is what counts: the file is only this instance's cache of it, made again from the row when missing.
 */
export async function savePicture(ctx: SignedInContext, dir: string, picture: Buffer | null, limits: UploadLimits): Promise<string> {
  if (!picture || picture.length === 0) refuse('请选择要上传的图片')
  const kind = imageKind(picture)
  if (!kind) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  if (!(await takeTry(ctx.db, { name: 'upload-user', max: limits.perHour, windowMs: 60 * 60_000 }, String(ctx.userId), ctx.now))) {
    refuse('上传过于频繁，请稍后再试')
  }
  const used = await ctx.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('user_id', '=', ctx.userId)
    .executeTakeFirstOrThrow()
  if (Number(used.total) + picture.length > limits.quotaBytes) refuse(`图片空间已满（${Math.floor(limits.quotaBytes / 1024 / 1024)}MB），无法继续上传`)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: ctx.userId, file_name: name, mime: kind.mime, bytes: picture.length, content: picture, created_at: ctx.now })
    .execute()
  // kept once the row is: a copy that could not be written now is made from the row when first asked for
  await cachePicture(dir, name, picture).catch(() => {})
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
