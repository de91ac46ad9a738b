// The Prometheus figures: every answer counted under its route's pattern and status, the shop's own
// events (a replayed submit, an order paid, a wait for the database), and a port of their own that a
// stranger gets nothing from.
import Database from 'better-sqlite3'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buyer } from './buyers.ts'
import { closeAdmin, freshLocation, startServers, testEngine } from './engines.ts'
import { addProduct, closeShops, openShop, type Shop } from './fixture.ts'

afterEach(closeShops)
afterAll(closeAdmin)

const TOKEN = 'scrape-token-0123456789abcdef'

/**
 * The figures are fetched over a real connection, because `inject` reaches only the app's public
 * routes. A null `authorization` sends no header at all, while a string is sent exactly as given,
 * so a test can leave out the Bearer scheme.
 */
async function scrape(shop: Shop, authorization: string | null = `Bearer ${TOKEN}`, path = '/metrics') {
  const res = await fetch(`http://127.0.0.1:${shop.app.metricsPort()}${path}`, { headers: authorization === null ? {} : { authorization } })
  return { status: res.status, text: await res.text() }
}

/** The value of one series: the line of `name` carrying every one of `labels` (0 when there is none yet). */
function figure(text: string, name: string, labels: Record<string, string> = {}): number {
  // Each wanted label is written as it stands in the exposition text, so { to: 'paid' } becomes
  // to="paid" and can be compared as a whole.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  const line = text.split('\n').find((l) => {
    // The value follows the last space of the line. Cutting at the first space would break a label
    // such as route="(no route)".
    const series = l.slice(0, l.lastIndexOf(' '))
    // The name must be the whole series or be followed directly by a brace. Otherwise a name would
    // also match longer ones that begin with it, as `_seconds` does `_seconds_count`.
    if (series !== name && !series.startsWith(`${name}{`)) return false
    // For x{from="unpaid",to="paid"} this leaves the two pairs from="unpaid" and to="paid". It
    // relies on label values without commas.
    const inside = series.slice(name.length + 1, -1).split(',')
    return wanted.every((w) => inside.includes(w))
  })
  // Only the first matching series is read and nothing is added up, so the labels must single out
  // the one that is meant. The 0 for an absent series lets a test subtract a figure taken before
  // the first event.
  return line ? Number(line.split(' ').at(-1)) : 0
}

async function shopWithBuyer() {
  // Port 0 lets the system pick a free port, and `scrape` asks `metricsPort()` which one it
  // became.
  const shop = await openShop({ METRICS_PORT: '0', METRICS_TOKEN: TOKEN })
  const { skuIds: [sku] } = await addProduct(shop.db, { name: '计数', skus: [{ price: 10, stock: 50 }] })
  const me = await buyer(shop, '13812345678', { balance: 1000 })
  // The key is the caller's choice: a new key places a new order, and a repeated key asks for the
  // first answer again. The order costs 10 and the balance is 1000, so payment goes through at
  // once.
  const commit = async (key: string) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/app/commitOrder',
      headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': key },
      payload: JSON.stringify({ isShopCart: 0, channel: 2, payType: 1, addressId: me.addressId, useScoreFlag: 0, products: [{ skuId: sku, quantity: 1 }], code: '' }),
    })
    return res.json() as { code: number; msg: string }
  }
  return { shop, commit }
}

describe('metrics', () => {
  it('count each answer under its route pattern and status, and the shop’s own events', async () => {
    const { shop, commit } = await shopWithBuyer()
    // Counters are compared as differences from this first reading, so the result does not depend
    // on what was counted while the buyer and the product were set up.
    const before = (await scrape(shop)).text
    const route = { method: 'POST', route: '/app/commitOrder', status: '200' }

    expect(await commit('metrics-key-1')).toMatchObject({ code: 200 })
    const once = (await scrape(shop)).text
    expect(figure(once, 'http_request_duration_seconds_count', route) - figure(before, 'http_request_duration_seconds_count', route)).toBe(1)
    expect(figure(once, 'kavelo_order_moves_total', { from: 'unpaid', to: 'paid' }) - figure(before, 'kavelo_order_moves_total', { from: 'unpaid', to: 'paid' })).toBe(1)

    // the same key again: answered from the stored answer, nothing moved
    expect(await commit('metrics-key-1')).toMatchObject({ code: 200 })
    // an address with a token in it is counted under its pattern, never as itself
    const cashier = await shop.app.inject({ method: 'GET', url: `/pay/${'A'.repeat(28)}7731` })
    // This address and the cashier address above both contain 7731, a mark the label check below
    // can search for.
    const lost = await shop.app.inject({ method: 'GET', url: '/no/such/place/7731' })
    const after = (await scrape(shop)).text
    // The replay is an answer like any other, so the route's count rises by 2, while the replay
    // counter and the move from unpaid to paid each rise by only 1.
    expect(figure(after, 'http_request_duration_seconds_count', route) - figure(before, 'http_request_duration_seconds_count', route)).toBe(2)
    expect(figure(after, 'kavelo_idempotent_replays_total', { scope: 'commitOrder' }) - figure(before, 'kavelo_idempotent_replays_total', { scope: 'commitOrder' })).toBe(1)
    expect(figure(after, 'kavelo_order_moves_total', { from: 'unpaid', to: 'paid' }) - figure(before, 'kavelo_order_moves_total', { from: 'unpaid', to: 'paid' })).toBe(1)
    expect(figure(after, 'http_request_duration_seconds_count', { route: '/pay/:token', status: String(cashier.statusCode) })).toBeGreaterThanOrEqual(1)
    expect(figure(after, 'http_request_duration_seconds_count', { route: '(no route)', status: String(lost.statusCode) })).toBeGreaterThanOrEqual(1)
    // no label carries a raw path (the figures themselves may hold any digits)
    const labels = after.split('\n').filter((l) => !l.startsWith('#')).map((l) => l.slice(0, l.lastIndexOf(' ')))
    // The value was cut off each line first, since a sum or a time stamp could contain 7731 by
    // chance.
    expect(labels.filter((l) => l.includes('7731'))).toEqual([])
    // the process's own figures, and the streams' gauge at rest
    expect(after).toContain('process_cpu_seconds_total')
    expect(figure(after, 'kavelo_event_streams_open')).toBe(0)
  })

  it('count the waits for the database: the SQLite write lock another process holds, PostgreSQL’s pool', async () => {
    const { shop, commit } = await shopWithBuyer()
    const before = (await scrape(shop)).text
    if (testEngine === 'sqlite') {
      // another process holding the write lock for a moment, as the operator command or a second worker does
      const other = new Database((shop.location as { file: string }).file)
      // `begin immediate` takes the write lock straight away, where a plain `begin` would wait for
      // the first write and leave the order nothing to wait for.
      other.prepare('begin immediate').run()
      // The lock is released by a timer in the same process as the shop. The order therefore has
      // to wait without blocking the event loop, or the timer could not fire and the lock would
      // stay held.
      setTimeout(() => other.prepare('commit').run(), 60)
      expect(await commit('metrics-key-2')).toMatchObject({ code: 200 })
      other.close()
      const after = (await scrape(shop)).text
      expect(figure(after, 'kavelo_sqlite_write_lock_retries_total') - figure(before, 'kavelo_sqlite_write_lock_retries_total')).toBeGreaterThan(0)
      // One wait is counted once, however many retries it took, and `taken` marks a wait that
      // ended with the lock.
      expect(figure(after, 'kavelo_sqlite_write_lock_wait_seconds_count', { outcome: 'taken' }) - figure(before, 'kavelo_sqlite_write_lock_wait_seconds_count', { outcome: 'taken' })).toBe(1)
      // The lock is held for about 60 ms, but part of that passes before the order first asks for
      // it, so the recorded wait only has to reach 40 ms.
      expect(figure(after, 'kavelo_sqlite_write_lock_wait_seconds_sum', { outcome: 'taken' }) - figure(before, 'kavelo_sqlite_write_lock_wait_seconds_sum', { outcome: 'taken' })).toBeGreaterThanOrEqual(0.04)
    } else {
      expect(await commit('metrics-key-2')).toMatchObject({ code: 200 })
      const after = (await scrape(shop)).text
      expect(figure(after, 'kavelo_db_pool_acquire_seconds_count') - figure(before, 'kavelo_db_pool_acquire_seconds_count')).toBeGreaterThan(0)
      expect(figure(after, 'kavelo_db_pool_connections')).toBeGreaterThan(0)
      expect(figure(after, 'kavelo_db_pool_waiting')).toBe(0)
    }
  })

  it('are served to the token holder on their own port only', async () => {
    const shop = await openShop({ METRICS_PORT: '0', METRICS_TOKEN: TOKEN })
    // No request has gone through this app yet, so it is brought up before its metrics port is
    // asked for.
    await shop.app.ready()
    // The wrong token has the right length and differs only in its last character, so a check of
    // the length or the beginning would let it in. In the last case `fetch` resolves the dots and
    // requests /app/home, which shows that even the token holder finds no shop routes on this
    // port.
    const strangers: Array<[string, string | null, string, number]> = [
      ['no token', null, '/metrics', 401],
      ['another token', 'Bearer scrape-token-0123456789abcdeX', '/metrics', 401],
      ['the token without its scheme', TOKEN, '/metrics', 401],
      ['another path', `Bearer ${TOKEN}`, '/metrics/../app/home', 404],
    ]
    for (const [who, authorization, path, status] of strangers) {
      const res = await scrape(shop, authorization, path)
      // `who` stands on both sides so that a failure names the case it belongs to.
      expect({ who, status: res.status, figures: res.text.includes('http_request_duration_seconds') }).toEqual({ who, status, figures: false })
    }
    expect((await scrape(shop)).status).toBe(200)
    // the public port has no figures, with or without the token
    const publicPort = await shop.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(publicPort.body).not.toContain('http_request_duration_seconds')

    // off unless a port is set
    const plain = await openShop()
    await plain.app.ready()
    expect(plain.app.metricsPort()).toBeNull()
  })
})

/**
 * The workers' port goes into their environment before they start, so it must be known beforehand.
 * The probe listens on port 0, notes the number it was given, and hands it over only once it has
 * closed and the port can be bound again.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

/** A call on a connection of its own (the workers take new connections in turn); answers the worker's pid. */
const showIndex = (url: string) =>
  new Promise<number>((ok, fail) => {
    // `agent: false` opens a new connection for each call. On a kept-alive connection the calls
    // could all land on one worker. The content length of 2 is that of the body {}.
    const req = request(`${url}app/index/showIndex`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': 2 } }, (res) => {
      // The body is not needed but has to be consumed, because `end` does not fire on a response
      // nobody reads.
      res.resume()
      res.on('end', () => ok(Number(res.headers['x-worker'])))
    })
    req.on('error', fail)
    req.end('{}')
  })

describe('metrics of several workers', () => {
  it('add up every worker’s figures on the primary’s port', async () => {
    const place = await freshLocation()
    const metricsPort = await freePort()
    const [server] = await startServers(1, place.location, { WORKERS: '2', WORKER_HEADER: '1', METRICS_PORT: String(metricsPort), METRICS_TOKEN: TOKEN })
    try {
      const workers = new Set<number>()
      // The calls run one after another, and the set collects the distinct pids. If the header
      // were missing, every call would add the same NaN and the size would be 1, not 2.
      for (let i = 0; i < 6; i++) workers.add(await showIndex(server.url))
      expect(workers.size).toBe(2)
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })
      // Both workers have answered at least one of the six calls, so neither holds all of them,
      // and a 6 can come only from adding their figures together.
      expect(figure(await res.text(), 'http_request_duration_seconds_count', { route: '/app/index/showIndex', status: '200' })).toBe(6)
      expect((await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).status).toBe(401)
    } finally {
      // The processes are stopped before their database is dropped, so none of them is still using
      // it.
      await server.stop()
      await place.drop()
    }
  })
})
