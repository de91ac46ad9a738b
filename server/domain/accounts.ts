// Accounts: SMS codes and their limits, passwords, sign-in tokens and signing in. Codes, limits and
// tokens are rows, changed by conditional statements, so that any server instance may take any request.
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { dictionary } from '@zxcvbn-ts/language-common'
import type { DB, Row } from '../db/index.ts'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { post } from './ledger.ts'
import { recordReferral } from './promotion.ts'
import { QueueFull, workQueue } from '../lib/workQueue.ts'
import { PASSWORD_MAX, PASSWORD_MIN } from '../../contract/limits.ts'
import {
  PASSWORD_PER_ADDRESS,
  PASSWORD_PER_PHONE,
  PASSWORD_PER_PHONE_ADDRESS,
  SIGNED_IN_FROM,
  SMS_PER_ADDRESS,
  clearTries,
  hasMark,
  setMark,
  takeTry,
  takeTurn,
} from './limits.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
/** scrypt takes time in proportion to the input; nobody types more. */
export { PASSWORD_MAX, PASSWORD_MIN }

/** A session ends after this long unused. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000
/** `last_used` is written at most this often per session: a request need not write to be signed in. */
export const SESSION_TOUCH_MS = 5 * 60_000
/** Sessions kept per user; signing in past it ends the least recently used. */
export const SESSIONS_MAX = 10

// The sign-in page's rule: 11 digits, 1 then 1 or 3–9.
export const phonePattern = /^1[13-9]\d{9}$/

export type UserRow = Row<'users'>

export const DEFAULT_AVATAR = 'common/avator.png'

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function checkPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !phonePattern.test(phone)) refuse('手机号码不合法')
  return phone
}

// ---- SMS codes ----

/**
 * Makes and records a code for `phone`, unless one went out less than a minute ago; the caller hands it
 * to the SMS sender. The resend wait is part of the one statement that writes the code, so two instances
 * asked at once send one code.
 */
export async function issueCode(ctx: RequestContext, phone: string, fixed: string | null, address: string): Promise<string> {
  const { db, now } = ctx
  // one client asking codes for many phones
  if (!(await takeTry(db, SMS_PER_ADDRESS, address, now))) refuse('验证码发送过于频繁，请稍后再试')
  const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const fields = { code_hash: sha256(`${phone}:${code}`), sent_at: now, expires_at: now + CODE_TTL_MS, attempts: 0, used: 0 }
  const written = await db
    .insertInto('sms_codes')
    .values({ phone, ...fields })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fields).where('sms_codes.sent_at', '<=', now - CODE_RESEND_MS))
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    const wait = Math.max(1, Math.ceil((CODE_RESEND_MS - (now - (last?.sent_at ?? now))) / 1000))
    refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  return code
}

/**
 * Uses up the code on success and counts a wrong try. Answers the refusal instead of throwing it, so that
 * a caller running this in a transaction keeps the counted try. Each step is conditional on the row as
 * it was read, so a code signs in once however many requests bring it at the same time.
 */
export async function useCode(ctx: RequestContext, phone: string, code: string): Promise<string | null> {
  const { db, now } = ctx
  if (code.trim() === '') return '验证码不能为空'
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!row || row.used) return '请先获取验证码'
  if (now > row.expires_at) return '验证码已过期，请重新获取'
  if (row.attempts >= CODE_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  const current = db
    .updateTable('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', row.code_hash)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
  const given = Buffer.from(sha256(`${phone}:${code.trim()}`))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const counted = await current
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .returning('attempts')
      .executeTakeFirst()
    if (!counted) return '验证码错误次数过多，请重新获取'
    const left = CODE_MAX_ATTEMPTS - counted.attempts
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  }
  const taken = await current.set({ used: 1 }).executeTakeFirst()
  // another request used it (or a new code replaced it) since it was read
  if (Number(taken.numUpdatedRows) === 0) return '请先获取验证码'
  return null
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/**
 * scrypt runs on libuv's thread pool (4 threads), which also reads the files the server sends: two hashes
 * at a time leave it threads for pictures, and a flood of guesses waits here (16 MB each while hashing)
 * or is turned away, instead of queueing ahead of every file read.
 */
export const passwordHashing = workQueue(2, 64)

async function hashInQueue(password: string, salt: Buffer, len: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  try {
    return await passwordHashing.run(() => scrypt(password, salt, len, opts))
  } catch (err) {
    if (err instanceof QueueFull) refuse('登录人数较多，请稍后再试')
    throw err
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await hashInQueue(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// compared against when an account has no password, so that its answer takes as long as a wrong one
let dummyHash: Promise<string> | null = null

/** Makes the stand-in hash before the first request needs it (the app does at start). */
export function dummyPasswordHash(): Promise<string> {
  return (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const compared = stored ?? (await dummyPasswordHash())
  const [kind, n, r, p, salt, key] = compared.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const got = await hashInQueue(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(got, expected) && stored !== null
}

/** A password as it is compared with others: NFKC (full-width digits are digits) and case-folded. */
export function foldPassword(password: string): string {
  return password.normalize('NFKC').toUpperCase().toLowerCase()
}

// The most common passwords of public leaks: the list of the zxcvbn-ts project (@zxcvbn-ts/language-common, MIT).
let commonPasswords: Set<string> | null = null

function isCommon(folded: string): boolean {
  commonPasswords ??= new Set(dictionary['passwords-common'].map(foldPassword))
  return commonPasswords.has(folded)
}

/** One character again and again (111111), or a plain run up or down (123456, abcdef, 654321). */
function isRepeatOrRun(folded: string): boolean {
  const points = [...folded].map((c) => c.codePointAt(0)!)
  const step = points[1] - points[0]
  return Math.abs(step) <= 1 && points.every((p, i) => i === 0 || p - points[i - 1] === step)
}

export function checkNewPassword(password: string): string {
  if (password === '') refuse('请输入密码')
  const folded = foldPassword(password)
  if (/^[\s\p{Cf}]+$/u.test(folded)) refuse('密码不能为空白')
  if ([...password].length < PASSWORD_MIN) refuse(`密码至少${PASSWORD_MIN}位`)
  if (password.length > PASSWORD_MAX) refuse(`密码不能超过${PASSWORD_MAX}个字符`)
  if (isRepeatOrRun(folded)) refuse('密码不能是重复或连续的字符')
  if (isCommon(folded)) refuse('密码过于常见，请换一个')
  return password
}

/** Sets the signed-in user's password and signs out the user's other sessions. */
export async function setPassword(ctx: RequestContext & { userId: number }, password: string, currentToken: string): Promise<void> {
  const hash = await hashPassword(checkNewPassword(password))
  await inTransaction(ctx, async ({ db, now, userId }) => {
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('token_hash', '!=', sha256(currentToken))
      .execute()
  })
}

// ---- tokens ----

/** A new session for `userId`; past SESSIONS_MAX the user's least recently used ones end. */
export async function issueToken(ctx: RequestContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await inTransaction(ctx, async ({ db, now }) => {
    const hash = sha256(token)
    await db.insertInto('tokens').values({ token_hash: hash, user_id: userId, created_at: now, last_used: now }).execute()
    // the new session and the most recently used others
    const kept = db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('token_hash', '!=', hash)
      .orderBy('last_used', 'desc')
      .orderBy('created_at', 'desc')
      .limit(SESSIONS_MAX - 1)
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('token_hash', '!=', hash)
      .where('token_hash', 'not in', kept)
      .execute()
  })
  return token
}

/** The user a token signs in, or null (unknown, revoked, or unused for SESSION_IDLE_MS); keeps it alive. */
export async function userIdOfToken(db: DB, token: string, now: number): Promise<number | null> {
  if (!token) return null
  const hash = sha256(token)
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'last_used'])
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .where('last_used', '>', now - SESSION_IDLE_MS)
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used <= now - SESSION_TOUCH_MS) {
    // conditional, so parallel requests of one session write it once
    await db.updateTable('tokens').set({ last_used: now }).where('token_hash', '=', hash).where('last_used', '<=', now - SESSION_TOUCH_MS).execute()
  }
  return row.user_id
}

export async function revokeToken(ctx: RequestContext, token: string): Promise<void> {
  await ctx.db.updateTable('tokens').set({ revoked_at: ctx.now }).where('token_hash', '=', sha256(token)).where('revoked_at', 'is', null).execute()
}

// ---- users and signing in ----

export async function findUserByPhone(ctx: RequestContext, phone: string): Promise<UserRow | null> {
  return (await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ?? null
}

export async function userById(ctx: RequestContext, id: number): Promise<UserRow> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A new phone account's row, as every way of signing up makes it. */
export const newUser = (phone: string, channel: number | null, now: number) =>
  ({ phone, nick_name: `Kavelo用户${phone.slice(-4)}`, head_img: DEFAULT_AVATAR, login_type: 1, channel, created_at: now }) as const

async function createUser(ctx: RequestContext, phone: string, channel: number | null): Promise<UserRow> {
  return ctx.db.insertInto('users').values(newUser(phone, channel, ctx.now)).returningAll().executeTakeFirstOrThrow()
}

export interface SignedInUser {
  user: UserRow
  token: string
  isNew: boolean
}

/**
 * Signs a phone in with the code it was sent; a phone new to the shop gets an account, and `welcomePoints`
 * (the shop's welcome gift; 0 for none). Wrong passwords never hold it up. `address`: the client's, remembered
 * as one the account signed in from.
 */
export async function signInWithCode(
  ctx: RequestContext,
  phone: string,
  code: string,
  channel: number | null,
  welcomePoints = 0,
  address?: string,
  promoterCode: string | null = null,
): Promise<SignedInUser> {
  checkPhone(phone)
  // checking the code and creating the account are one step, so a code signs in once
  const signedIn = await inTransaction(ctx, async (tx): Promise<{ failure: string } | { user: UserRow; isNew: boolean }> => {
    const failure = await useCode(tx, phone, code)
    if (failure) return { failure }
    const found = await findUserByPhone(tx, phone)
    if (found) return { user: found, isNew: false }
    const user = await createUser(tx, phone, channel)
    // the gift is an entry of the points ledger, written with the account: an account never lacks it
    if (welcomePoints > 0) await post(tx, [{ userId: user.id, ledger: 'points', amount: welcomePoints, kind: 'signup.gift', description: '新用户注册赠送' }])
    // only an account made now takes a promoter, with the account, so none is ever added or changed later
    await recordReferral(tx, user.id, promoterCode)
    return { user, isNew: true }
  })
  if ('failure' in signedIn) refuse(signedIn.failure)
  if (address !== undefined) await ownersAddress(ctx, phone, address)
  return { ...signedIn, token: await issueToken(ctx, signedIn.user.id) }
}

/** The owner signed in from `address`: its password tries are the owner's again. */
async function ownersAddress(ctx: RequestContext, phone: string, address: string): Promise<void> {
  const pair = `${phone}:${address}`
  await clearTries(ctx.db, PASSWORD_PER_PHONE_ADDRESS, pair)
  await setMark(ctx.db, SIGNED_IN_FROM, pair, ctx.now)
}

/** A wait as the user is told it: seconds under two minutes, else minutes. */
function waitText(ms: number): string {
  return ms < 120_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

/**
 * Tries are limited before any hashing: per client address, per phone and address (the lockout: it holds only
 * that address back), and per phone from the addresses the account has not signed in from, with growing waits
 * (many addresses guessing together are slowed, the owner's address is not). An unknown phone, a phone without
 * a password and a wrong password get the same answer after the same work.
 */
export async function signInWithPassword(ctx: RequestContext, phone: string, password: string, address: string): Promise<SignedInUser> {
  checkPhone(phone)
  if (!password) refuse('密码不能为空')
  const { db, now } = ctx
  const pair = `${phone}:${address}`
  if (!(await takeTry(db, PASSWORD_PER_ADDRESS, address, now))) refuse('登录尝试过于频繁，请稍后再试')
  if (!(await hasMark(db, SIGNED_IN_FROM, pair, now))) {
    const wait = await takeTurn(db, PASSWORD_PER_PHONE, phone, now)
    if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
  }
  if (!(await takeTry(db, PASSWORD_PER_PHONE_ADDRESS, pair, now))) refuse(`密码错误次数过多，请${PASSWORD_PER_PHONE_ADDRESS.windowMs / 60_000}分钟后再试`)
  const user = await findUserByPhone(ctx, phone)
  const good = password.length <= PASSWORD_MAX && (await verifyPassword(password, user?.password_hash ?? null))
  if (!user || !good) refuse('手机号或密码错误')
  await ownersAddress(ctx, phone, address)
  return { user, token: await issueToken(ctx, user.id), isNew: false }
}
