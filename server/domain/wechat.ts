// Signing in with the phone number WeChat shares on the user's consent. A provider turns the consent the app
// passes on (an authorization code, the encrypted phone number and its initialization vector) into a phone
// number: the real one exchanges the code on this server for a session key (the app id and secret are
// settings, never in the code), decrypts the number with it (AES-128-CBC) and checks the watermark's app id
// and freshness; the sandbox, for development only, takes the number as the encrypted data. Nothing of a
// consent, a session key or the secret is logged or kept: a failure is told in one plain sentence.
import { createDecipheriv } from 'node:crypto'
import { inTransaction, type RequestContext } from '../lib/context.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { findUserByPhone, issueToken, newUser, phonePattern, type SignedInUser, type UserRow } from './accounts.ts'
import { post } from './ledger.ts'

export const WECHAT_OFF = '暂未开通微信登录，请使用手机号登录'
export const WECHAT_FAILED = '微信登录失败，请重试'
export const WECHAT_STALE = '微信授权已过期，请重新授权'

/** A watermark older than this (or this far ahead of the server's clock) is not taken. */
export const WATERMARK_MAX_AGE_MS = 5 * 60_000

export interface WechatConsent {
  authCode: string
  encryptedData: string
  iv: string
}

export interface WechatProvider {
  readonly name: string
  /** The consenting user's phone number (11 digits); refuses with a sentence for the user. */
  phoneOf(consent: WechatConsent, now: number): Promise<string>
}

function checkedPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !phonePattern.test(phone)) refuse(WECHAT_FAILED)
  return phone
}

/** Development only: the "encrypted data" is the phone number itself, and any non-empty code is taken. */
export const sandboxWechat: WechatProvider = {
  name: 'sandbox',
  async phoneOf({ authCode, encryptedData }) {
    if (!authCode.trim()) refuse(WECHAT_FAILED)
    return checkedPhone(encryptedData.trim())
  },
}

function base64Bytes(text: string, length?: number): Buffer {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) refuse(WECHAT_FAILED)
  const bytes = Buffer.from(text, 'base64')
  if (length !== undefined && bytes.length !== length) refuse(WECHAT_FAILED)
  return bytes
}

/**
 * The phone number of WeChat's encrypted data: AES-128-CBC with the session key and the iv (both base64,
 * 16 bytes), PKCS#7 padding, a JSON record whose watermark names this app and a moment near `now`.
 */
export function decryptPhone(encryptedData: string, sessionKey: string, iv: string, appId: string, now: number): string {
  const key = base64Bytes(sessionKey, 16)
  const vector = base64Bytes(iv, 16)
  const sealed = base64Bytes(encryptedData)
  let record: { purePhoneNumber?: unknown; countryCode?: unknown; watermark?: { appid?: unknown; timestamp?: unknown } }
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    record = JSON.parse(Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8'))
  } catch {
    refuse(WECHAT_FAILED)
  }
  if (typeof record !== 'object' || record === null || record.watermark?.appid !== appId) refuse(WECHAT_FAILED)
  const stamp = record.watermark.timestamp
  if (typeof stamp !== 'number' || !Number.isFinite(stamp)) refuse(WECHAT_FAILED)
  if (Math.abs(now - stamp * 1000) > WATERMARK_MAX_AGE_MS) refuse(WECHAT_STALE)
  if (record.countryCode !== undefined && String(record.countryCode) !== '86') refuse(WECHAT_FAILED)
  return checkedPhone(record.purePhoneNumber)
}

export interface WechatApp {
  appId: string
  appSecret: string
  /** WeChat's API address, ending in "/" (https://api.weixin.qq.com/). */
  apiUrl: string
  /** Milliseconds the code exchange may take. */
  timeoutMs?: number
}

/** The real exchange: the code for a session key at WeChat, then the number decrypted with it. */
export function realWechat(app: WechatApp): WechatProvider {
  return {
    name: 'wechat',
    async phoneOf({ authCode, encryptedData, iv }, now) {
      if (!authCode.trim()) refuse(WECHAT_FAILED)
      const url = new URL('sns/jscode2session', app.apiUrl)
      url.search = new URLSearchParams({ appid: app.appId, secret: app.appSecret, js_code: authCode, grant_type: 'authorization_code' }).toString()
      let answer: { session_key?: unknown; errcode?: unknown }
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(app.timeoutMs ?? 10_000), redirect: 'error' })
        answer = (await res.json()) as typeof answer
      } catch {
        // the address holds the secret: the error that names it goes nowhere
        refuse(WECHAT_FAILED)
      }
      if (typeof answer !== 'object' || answer === null || (answer.errcode !== undefined && answer.errcode !== 0)) refuse(WECHAT_FAILED)
      if (typeof answer.session_key !== 'string') refuse(WECHAT_FAILED)
      return decryptPhone(encryptedData, answer.session_key, iv, app.appId, now)
    },
  }
}

export interface WechatSettings {
  appId: string | null
  appSecret: string | null
  apiUrl: string
  sandbox: boolean
}

/** The provider the settings name; null: WeChat sign-in is not offered. */
export function wechatProviderOf(settings: WechatSettings): WechatProvider | null {
  if (settings.appId && settings.appSecret) return realWechat({ appId: settings.appId, appSecret: settings.appSecret, apiUrl: settings.apiUrl })
  return settings.sandbox ? sandboxWechat : null
}

/**
 * Signs the consenting phone in, making its account when it is new (with the welcome points, as a sign-up by
 * SMS code gets them); two consents of one new phone at once make one account.
 */
export async function signInWithWechat(
  ctx: RequestContext,
  provider: WechatProvider,
  consent: WechatConsent,
  channel: number | null,
  welcomePoints = 0,
): Promise<SignedInUser> {
  let phone: string
  try {
    phone = await provider.phoneOf(consent, ctx.now)
  } catch (err) {
    if (err instanceof Refusal) throw err
    refuse(WECHAT_FAILED)
  }
  const signedIn = await inTransaction(ctx, async (tx): Promise<{ user: UserRow; isNew: boolean }> => {
    const found = await findUserByPhone(tx, phone)
    if (found) return { user: found, isNew: false }
    const made = await tx.db
      .insertInto('users')
      .values(newUser(phone, channel, tx.now))
      .onConflict((oc) => oc.column('phone').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!made) return { user: (await findUserByPhone(tx, phone))!, isNew: false }
    if (welcomePoints > 0) await post(tx, [{ userId: made.id, ledger: 'points', amount: welcomePoints, kind: 'signup.gift', description: '新用户注册赠送' }])
    return { user: made, isNew: true }
  })
  return { ...signedIn, token: await issueToken(ctx, signedIn.user.id) }
}
