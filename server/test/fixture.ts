// A fresh shop for one test: its own data folder and database file, a fixed clock and a captured SMS box.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { readSettings, type Settings } from '../config.ts'
import { openDatabase, type DB } from '../db/legacy.ts'
import { buildApp } from '../app.ts'

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

export interface Shop {
  app: FastifyInstance
  db: DB
  settings: Settings
  dataDir: string
  /** The SMS codes "sent", newest last. */
  sms: Array<{ phone: string; code: string }>
  clock: { now: number }
  post: (path: string, body?: unknown, token?: string) => Promise<{ status: number; body: Loose }>
  /** Signs a new or known phone in by SMS code; resolves with its token and user record. */
  signIn: (phone: string) => Promise<{ token: string; user: Loose }>
  close: () => Promise<void>
}

const opened: Shop[] = []

export async function openShop(env: Record<string, string> = {}): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-shop-'))
  const settings = readSettings({ DATA_DIR: dataDir, QUIET: '1', CLIENT_DIR: join(dataDir, 'no-client'), ...env })
  const db = openDatabase(join(dataDir, 'kavelo.db'))
  const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
  const sms: Shop['sms'] = []
  const app = await buildApp({ db, settings, now: () => clock.now, sendSms: (phone, code) => sms.push({ phone, code }) })

  const post: Shop['post'] = async (path, body = {}, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token ?? '' },
      payload: JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  const signIn: Shop['signIn'] = async (phone) => {
    clock.now += 61_000 // past any earlier code's resend wait
    const sent = await post('sendVerifyCode', { phone })
    if (sent.body.code !== 200) throw new Error(`sendVerifyCode: ${sent.body.msg}`)
    const code = sms[sms.length - 1].code
    const res = await post('verifyCodeLogin', { phone, code, channel: 2, clientId: null })
    if (res.body.code !== 200) throw new Error(`verifyCodeLogin: ${res.body.msg}`)
    return { token: res.body.data.token, user: res.body.data }
  }

  const shop: Shop = {
    app,
    db,
    settings,
    dataDir,
    sms,
    clock,
    post,
    signIn,
    close: async () => {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  opened.push(shop)
  return shop
}

export async function closeShops(): Promise<void> {
  while (opened.length) await opened.pop()!.close()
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
export function addProduct(db: DB, p: ExtraProduct): { productId: number; skuIds: number[] } {
  const skus = p.skus ?? [{ price: 10, stock: 10 }]
  const sub = db.prepare('SELECT id, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number; parent_id: number }
  const centreId = p.centreId ?? (db.prepare('SELECT MIN(id) FROM centres').pluck().get() as number)
  const salePrice = Math.round((p.salePrice ?? skus[0].price) * 100)
  const productId = Number(
    db
      .prepare(
        `INSERT INTO products (name, thumb, sale_price, original_price, score, category_id, sub_category_id, centre_id, supplier_id,
           description, sort, on_sale) VALUES (?, 'goods/a-daily-nuts-1.jpg', ?, ?, ?, ?, ?, ?, 99, '', 999, ?)`,
      )
      .run(p.name, salePrice, salePrice, Math.round((p.score ?? 0) * 100), sub.parent_id, sub.id, centreId, p.onSale === false ? 0 : 1).lastInsertRowid,
  )
  const addSku = db.prepare('INSERT INTO product_skus (product_id, name, price, score, stock, is_default, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const skuIds = skus.map((s, i) =>
    Number(addSku.run(productId, `规格${i + 1}`, Math.round(s.price * 100), Math.round((s.score ?? 0) * 100), s.stock, i === 0 ? 1 : 0, i).lastInsertRowid),
  )
  return { productId, skuIds }
}
