// Accounts: SMS codes, passwords and sign-in tokens.
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from '../db/legacy.ts'
import { refuse } from '../lib/envelope.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_RESEND_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5
/** scrypt takes time in proportion to the input; nobody types more. */
export const PASSWORD_MAX = 128

// The sign-in page's rule: 11 digits, 1 then 1 or 3–9.
export const phonePattern = /^1[13-9]\d{9}$/

export interface UserRow {
  id: number
  phone: string
  nick_name: string
  head_img: string
  sex: number | null
  birthday: string | null
  password_hash: string | null
  login_type: number
  channel: number | null
  score: number
  contribution: number
  save_amount: number
  commission: number
  balance: number
  created_at: number
}

export const DEFAULT_AVATAR = 'common/avator.png'

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function checkPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !phonePattern.test(phone)) refuse('手机号码不合法')
  return phone
}

// ---- SMS codes ----

export interface SentCode {
  code: string
}

/** Makes and records a code for `phone`; the caller hands it to the SMS sender. */
export function issueCode(db: DB, phone: string, now: number, fixed: string | null): SentCode {
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < CODE_RESEND_MS) {
    const wait = Math.ceil((CODE_RESEND_MS - (now - last.sent_at)) / 1000)
    refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  ).run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS)
  return { code }
}

/**
 * Uses up the code on success and counts a wrong try. Answers the refusal instead of throwing it, so that
 * a caller running this in a transaction keeps the counted try.
 */
export function useCode(db: DB, phone: string, code: unknown, now: number): string | null {
  if (typeof code !== 'string' || code.trim() === '') return '验证码不能为空'
  const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
    | { code_hash: string; expires_at: number; attempts: number; used: number }
    | undefined
  if (!row || row.used) return '请先获取验证码'
  if (now > row.expires_at) return '验证码已过期，请重新获取'
  if (row.attempts >= CODE_MAX_ATTEMPTS) return '验证码错误次数过多，请重新获取'
  const given = Buffer.from(sha256(`${phone}:${code.trim()}`))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone)
    const left = CODE_MAX_ATTEMPTS - row.attempts - 1
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
  return null
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(got, expected)
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') refuse('请输入密码')
  if (password.length > PASSWORD_MAX) refuse(`密码不能超过${PASSWORD_MAX}个字符`)
  return password
}

// ---- tokens ----

export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now)
  return token
}

export function userOfToken(db: DB, token: string): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256(token)) as UserRow | undefined
  return row ?? null
}

export function revokeToken(db: DB, token: string, now: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, sha256(token))
}

// ---- users ----

export function findUserByPhone(db: DB, phone: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null
}

export function createUser(db: DB, phone: string, channel: number | null, now: number): UserRow {
  const r = db
    .prepare('INSERT INTO users (phone, nick_name, head_img, login_type, channel, created_at) VALUES (?, ?, ?, 1, ?, ?)')
    .run(phone, `Kavelo用户${phone.slice(-4)}`, DEFAULT_AVATAR, channel, now)
  return db.prepare('SELECT * FROM users WHERE id = ?').get(r.lastInsertRowid) as UserRow
}
