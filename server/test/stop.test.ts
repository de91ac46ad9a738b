// A server stopped under load as an orchestrator stops it (SIGTERM) drops no request: /readyz turns 503
// while the listener stays open, a balancer (here the clients themselves, asking /readyz) stops sending,
// every request taken is answered, even one whose body comes after the listener closed, and every order
// acknowledged is in the database. A second signal, or the time limit, ends it at once.
import { connect } from 'node:net'
import { request } from 'node:http'
import { afterAll, describe, it } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { closeAdmin, freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'
import { loadBuyer } from './loadBuyer.ts'

const CODE = '135792'
const CONNECTIONS = 100
/** Requests in flight when the stop begins whose bodies come only after the listener has closed. */
const HELD = 4
const GRACE_MS = 1000

const cleanups: Array<() => Promise<void>> = []
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!()
  await closeAdmin()
})

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

interface Answer {
  status: number
  body: Loose
  worker: string | undefined
}

/**
 * One request on a connection of its own. `hold`: the headers go at once (asking to continue) and, once a
 * server process has taken the request (its 100 Continue, told to `taken`), the body's first half; the rest
 * when `hold` resolves.
 */
function send(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; token?: string; key?: string; hold?: Promise<unknown>; taken?: () => void } = {},
): Promise<Answer> {
  const payload = options.body === undefined ? '' : JSON.stringify(options.body)
  return new Promise((ok, fail) => {
    const req = request(
      new URL(path, url),
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(options.token ? { authorization: options.token } : {}),
          ...(options.key ? { 'idempotency-key': options.key } : {}),
          ...(options.hold ? { expect: '100-continue' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          let body: Loose
          try {
            body = JSON.parse(text) as Loose
          } catch {
            body = { text }
          }
          ok({ status: res.statusCode ?? 0, body, worker: res.headers['x-worker'] as string | undefined })
        })
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    const { hold } = options
    if (!hold) {
      req.end(payload)
      return
    }
    const half = Math.floor(payload.length / 2)
    req.once('continue', () => {
      req.write(payload.slice(0, half))
      options.taken?.()
      void hold.then(() => req.end(payload.slice(half)))
    })
    req.flushHeaders()
  })
}

/** Whether a new connection to the server's port is refused: its listener has closed. */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((ok) => {
    const socket = connect(Number(port), hostname)
    socket.once('connect', () => {
      socket.destroy()
      ok(false)
    })
    socket.once('error', (err: NodeJS.ErrnoException) => ok(err.code === 'ECONNREFUSED'))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until(what: string, probe: () => Promise<boolean>, log: string[], timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms\n${log.join('')}`)
    await pause(10)
  }
}

/** A shop on a new database with a buyer (an address, a large balance) and a product in stock. */
async function openShop(env: Record<string, string>) {
  const place: FreshLocation = await freshLocation()
  cleanups.push(place.drop)
  const [server] = await startServers(1, place.location, { SMS_DEV_CODE: CODE, WORKER_HEADER: '1', ...env })
  cleanups.push(server.stop)
  const db = await openDatabase(place.location)
  cleanups.push(() => db.destroy())
  const buyer = await loadBuyer(server, db, { phone: '13800000041', code: CODE, product: '停机也不丢单' })
  return { server, db, ...buyer }
}

async function ordersOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}

// How the stop comes: to the process started (by an orchestrator), or to it and to every process it started
// as well (systemd signals the whole control group, a terminal the whole process group; npm and
// scripts/start.mjs pass the signal on to a child that had it too): the same stop told twice at once must not
// be taken for a second signal, which ends the process at once
const setups: Array<[string, Record<string, string>, { toAll: boolean }]> = [
  ['one server process', {}, { toAll: false }],
  ['one server process, the signal twice at once', {}, { toAll: true }],
  ["npm start's workers (WORKERS=2), the signal to the primary", { WORKERS: '2' }, { toAll: false }],
  ["npm start's workers (WORKERS=2), the signal to all of them", { WORKERS: '2' }, { toAll: true }],
]

describe(`a graceful stop, ${testEngine}`, () => {
  // side by side: each on its own database and port
  it.concurrent.for(setups)('under load, %s: no request fails, every acknowledged order is kept', { timeout: 60_000 }, async ([name, env, { toAll }], { expect }) => {
    const shop = await openShop({ DRAIN_GRACE_MS: String(GRACE_MS), ...env })
    const { server, token, order } = shop
    const url = server.url
    let out = false
    let requests = 0
    let orders = 0
    let acknowledged = 0
    const failures: string[] = []
    const workers = new Set<number>()
    const tally = (what: string, answer: Answer, want: string) => {
      if (answer.worker) workers.add(Number(answer.worker))
      if (answer.status === 200 && answer.body.code === 200 && (want === '' || answer.body.msg === want)) return true
      failures.push(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`)
      return false
    }

    // each connection in turn reads and submits, until the balancer takes the instance out
    const loops = Array.from({ length: CONNECTIONS }, async (_, c) => {
      for (let n = 0; !out; n++) {
        requests++
        try {
          if (n % 2) {
            orders++
            if (tally('commitOrder', await send(url, 'POST', 'app/commitOrder', { body: order, token, key: `stop-${c}-${n}` }), '支付成功')) acknowledged++
          } else tally('read', await send(url, 'POST', 'app/index/queryAppProducts', { body: { pageNum: 1, pageSize: 4 } }), '')
        } catch (err) {
          failures.push(`request ${c}/${n}: ${String(err)}`)
        }
      }
    })
    let balancerSaw = 0
    const balancer = (async () => {
      while (!out) {
        try {
          const ready = await send(url, 'GET', 'readyz')
          if (ready.status === 503) {
            balancerSaw = 503
            out = true
          } else if (ready.status !== 200) failures.push(`readyz: ${ready.status}`)
        } catch (err) {
          // refused before it said 503: the balancer would have sent requests into a closed port
          failures.push(`readyz: ${String(err)}`)
          out = true
        }
        await pause(20)
      }
    })()

    // load under way before the stop (a busy machine, several suites on one cluster, takes longer to get there)
    await until('a hundred answers', async () => requests - CONNECTIONS >= 100, server.log, 30_000)
    let listenerClosed!: () => void
    const closed = new Promise<void>((resolve) => (listenerClosed = resolve))
    let taken = 0
    const held = Array.from({ length: HELD }, (_, i) =>
      send(url, 'POST', 'app/commitOrder', { body: order, token, key: `held-${i}`, hold: closed, taken: () => taken++ }).catch(
        (err: unknown): Answer => ({ status: 0, body: { error: String(err) }, worker: undefined }),
      ),
    )
    // a server process has taken each of them before the stop
    await until('the held requests taken', async () => taken === HELD, server.log)
    if (toAll) {
      // the serving processes first (a server alone serves itself), apart from the primary's, so that the
      // two are not merged into one by the kernel
      for (const pid of workers) process.kill(pid, 'SIGTERM')
      await pause(50)
    }
    const stopped = server.stop()
    await Promise.all([...loops, balancer])
    expect(balancerSaw).toBe(503)
    await until('the listener closed', () => refused(url), server.log)
    listenerClosed()
    const heldAnswers = await Promise.all(held)
    for (const a of heldAnswers) if (tally('held commitOrder', a, '支付成功')) acknowledged++
    await stopped

    const found = await ordersOf(shop.db, shop.userId)
    console.log(
      `[stop figures] ${testEngine}, ${name}: ${requests + HELD} requests (${orders + HELD} orders) on ${CONNECTIONS} connections, ${failures.length} failed; ${acknowledged} orders acknowledged, ${found} in the database`,
    )
    expect(failures, server.log.join('')).toEqual([])
    expect(acknowledged).toBe(orders + HELD)
    expect(found).toBe(acknowledged)
    const { stock } = await shop.db.selectFrom('product_skus').select('stock').where('id', '=', shop.sku).executeTakeFirstOrThrow()
    expect(stock).toBe(100_000 - found)
    expect(await shop.db.selectFrom('idempotency_keys').select('key').where('state', '=', 'running').execute()).toEqual([])
  })

  const abrupt: Array<[string, Record<string, string>, (server: ServerProcess, pid: number) => Promise<void>]> = [
    [
      'a second SIGTERM',
      // the first starts a drain longer than the test may take; the second (server.stop's) must not wait for it
      { DRAIN_GRACE_MS: '60000', STOP_TIMEOUT_MS: '120000' },
      async (server, pid) => {
        process.kill(pid, 'SIGTERM')
        await until('the drain began', async () => (await send(server.url, 'GET', 'readyz')).status === 503, server.log)
        // past the moment in which a signal is the first one told again
        await pause(1200)
        await server.stop()
      },
    ],
    // the request held open would hold the stop for REQUEST_TIMEOUT_MS
    ['STOP_TIMEOUT_MS from the signal', { DRAIN_GRACE_MS: '0', STOP_TIMEOUT_MS: '1000' }, (server) => server.stop()],
  ]
  it.concurrent.for(abrupt)('%s ends the process at once, with a request taken and not answered', { timeout: 30_000 }, async ([, env, stop], { expect }) => {
    const place = await freshLocation()
    cleanups.push(place.drop)
    const [server] = await startServers(1, place.location, { WORKER_HEADER: '1', ...env })
    cleanups.push(server.stop)
    const pid = Number((await send(server.url, 'GET', 'healthz')).worker)
    expect(pid).toBeGreaterThan(0)
    let taken = false
    const held = send(server.url, 'POST', 'app/index/queryAppProducts', { body: { pageNum: 1, pageSize: 4 }, hold: new Promise(() => {}), taken: () => (taken = true) }).then(
      () => 'answered',
      () => 'cut off',
    )
    await until('the held request taken', async () => taken, server.log)
    await stop(server, pid)
    expect(await held).toBe('cut off')
  })
})
