// Uploaded pictures: named by what their bytes are, kept in the database for every instance to serve and
// cached as files under this instance's data folder.
import { randomBytes } from 'node:crypto'
import { readdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { engineOf, type DB } from '../db/index.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { takeTry, type Limit } from './limits.ts'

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

const uploadsPerHour = (max: number): Limit => ({ name: 'upload-user', max, windowMs: 60 * 60_000 })

/**
 * Keeps a picture under a new random name; answers that name. The row (with the bytes) is written first and
 * is what counts: the file is only this instance's cache of it, made again from the row when missing.
 *
 * The hour's count and the space are taken in the transaction that records the upload, so that parallel
 * uploads on any number of instances never pass either: the count's row, taken first, holds the user's other
 * uploads until this one commits or is refused, and the insert itself is guarded by the sum of the space used,
 * which then counts every upload before it. A refused upload takes nothing (it is not one of the hour's).
 */
export async function savePicture(ctx: SignedInContext, dir: string, picture: Buffer | null, limits: UploadLimits): Promise<string> {
  if (!picture || picture.length === 0) refuse('请选择要上传的图片')
  const kind = imageKind(picture)
  if (!kind) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await inTransaction(ctx, async ({ db, now, userId }) => {
    if (!(await takeTry(db, uploadsPerHour(limits.perHour), String(userId), now))) refuse('上传过于频繁，请稍后再试')
    // parameters of a SELECT have no column to take their type from on PostgreSQL: they are cast
    const bytes = engineOf(db) === 'postgres' ? 'bytea' : 'blob'
    const written = await db
      .insertInto('uploads')
      .columns(['user_id', 'file_name', 'mime', 'bytes', 'content', 'created_at'])
      .expression(
        db
          .selectNoFrom((eb) => [
            eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
            eb.cast<string>(eb.val(name), 'text').as('file_name'),
            eb.cast<string>(eb.val(kind.mime), 'text').as('mime'),
            eb.cast<number>(eb.val(picture.length), 'integer').as('bytes'),
            eb.cast<Buffer>(eb.val(picture), bytes).as('content'),
            eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          ])
          .where(
            (eb) =>
              eb
                .selectFrom('uploads')
                .select((s) => s(s.fn.coalesce(s.fn.sum<number>('bytes'), s.lit(0)), '+', picture.length).as('total'))
                .where('user_id', '=', userId),
            '<=',
            limits.quotaBytes,
          ),
      )
      .executeTakeFirst()
    if (Number(written.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(`图片空间已满（${Math.floor(limits.quotaBytes / 1024 / 1024)}MB），无法继续上传`)
  })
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
