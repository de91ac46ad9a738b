// A fresh shop for one test: its own data folder and database (on this run's engine, see engines.ts),
// a fixed clock and a captured SMS box.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { RawBuilder } from 'kysely'
import { readSettings, type Settings } from '../config.ts'
import type { DatabaseLocation, DB } from '../db/index.ts'
import { openDemoShop } from '../seed/index.ts'
import { buildApp } from '../app.ts'
import { freshLocation } from './engines.ts'

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

export interface Shop {
  app: FastifyInstance
  db: DB
  /** Where its database is, to open it again. */
  location: DatabaseLocation
  settings: Settings
  dataDir: string
  /** The SMS codes "sent", newest last. */
  sms: Array<{ phone: string; code: string }>
  clock: { now: number }
  /** `from`: the client address (default 127.0.0.1). */
  post: (path: string, body?: unknown, token?: string, from?: string) => Promise<{ status: number; body: Loose }>
  /** Signs a new or known phone in by SMS code; resolves with its token and user record. */
  signIn: (phone: string) => Promise<{ token: string; user: Loose }>
  close: () => Promise<void>
}

const opened: Shop[] = []

/** A shop without accounts; `demoBuyer` adds the demo's signed-up buyer as `npm start` has it. */
export async function openShop(env: Record<string, string> = {}, options: { demoBuyer?: boolean } = {}): Promise<Shop> {
  const place = await freshLocation()
  const dataDir = place.dir
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: 'url' in place.location ? place.location.url : '',
    QUIET: '1',
    // the welcome gift only where a test asks for it, so a new account's figures start at 0
    SIGNUP_POINTS: '0',
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...env,
  })
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
  // the demo's times count back from the tests' clock, not from the day the tests run
  const db = await openDemoShop(place.location, { demoBuyer: options.demoBuyer ?? false, seedAt: clock.now })
  const sms: Shop['sms'] = []
  const app = await buildApp({ db, settings, now: () => clock.now, sendSms: (phone, code) => sms.push({ phone, code }) })

  const post: Shop['post'] = async (path, body = {}, token, from) => {
    const res = await app.inject({
      method: 'POST',
      url: `/app/${path}`,
      ...(from ? { remoteAddress: from } : {}),
      headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token ?? '' },
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const signIn: Shop['signIn'] = async (phone) => {
    clock.now += 61_000 // past any earlier code's resend wait
    // each phone from its own address: tests sign in more phones than one client address may ask codes for
    const sent = await post('sendVerifyCode', { phone }, '', `10.0.${Number(phone.slice(-4)) % 256}.${Number(phone.slice(-6, -4)) + 1}`)
    if (sent.body.code !== 200) throw new Error(`sendVerifyCode: ${sent.body.msg}`)
    const code = sms[sms.length - 1].code
    const res = await post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })
    if (res.body.code !== 200) throw new Error(`verifyCodeLogin: ${res.body.msg}`)
    return { token: res.body.data.token, user: res.body.data }
  }

  const shop: Shop = {
    app,
    db,
    location: place.location,
    settings,
    dataDir,
    sms,
    clock,
    post,
    signIn,
    close: async () => {
      await app.close()
      await shop.db.destroy()
      await place.drop()
    },
  }
  opened.push(shop)
  return shop
}

export async function closeShops(): Promise<void> {
  while (opened.length) await opened.pop()!.close()
}

/** The rows of a query written in SQL (kysely's `sql` template; values become parameters). */
export async function rows<T = Loose>(db: DB, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[]
}

/** The first column of each row. */
export async function column(db: DB, query: RawBuilder<unknown>): Promise<unknown[]> {
  return (await rows(db, query)).map((r) => Object.values(r)[0])
}

/** The first column of the first row. */
export async function value(db: DB, query: RawBuilder<unknown>): Promise<unknown> {
  return (await column(db, query))[0]
}

export interface ExtraProduct {
  name: string
  /** yuan; the first SKU's price unless given */
  salePrice?: number
  /** yuan */
  score?: number
  onSale?: boolean
  centreId?: number
  /** yuan and units */
  skus?: Array<{ price: number; stock: number; score?: number }>
}

/** Puts one more product (in the first sub-category and centre unless told) into a shop's catalogue. */
export async function addProduct(db: DB, p: ExtraProduct): Promise<{ productId: number; skuIds: number[] }> {
  const skus = p.skus ?? [{ price: 10, stock: 10 }]
  const sub = await db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const centreId = p.centreId ?? (await db.selectFrom('centres').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const salePrice = Math.round((p.salePrice ?? skus[0].price) * 100)
  const { id: productId } = await db
    .insertInto('products')
    .values({
      name: p.name,
      thumb: 'goods/a-daily-nuts-1.jpg',
      sale_price: salePrice,
      original_price: salePrice,
      score: Math.round((p.score ?? 0) * 100),
      category_id: sub.parent_id!,
      sub_category_id: sub.id,
      centre_id: centreId,
      supplier_id: 99,
      description: '',
      sort: 999,
      on_sale: p.onSale === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const added = await db
    .insertInto('product_skus')
    .values(
      skus.map((s, i) => ({
        product_id: productId,
        name: `规格${i + 1}`,
        price: Math.round(s.price * 100),
        score: Math.round((s.score ?? 0) * 100),
        stock: s.stock,
        is_default: i === 0 ? 1 : 0,
        sort: i,
      })),
    )
    .returning('id')
    .execute()
  return { productId, skuIds: added.map((s) => s.id).sort((a, b) => a - b) }
}
