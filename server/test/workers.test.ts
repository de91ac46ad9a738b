// One server instance of several processes (WORKERS=2, node:cluster) on one database: the workers share
// the port, so any request may reach either, and the primary keeps them running and stops them all.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAdmin, freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'

/**
 * One constant serves both ends: the server is started with it as SMS_DEV_CODE, and the sign-in
 * test sends it back as the code.
 */
const CODE = '246801'
let place: FreshLocation
let shop: ServerProcess

// `place` is assigned before the servers start, so `afterAll` can still drop the location when the
// start fails.
beforeAll(async () => {
  place = await freshLocation()
  // at info, so that every start line there is can be seen
  ;[shop] = await startServers(1, place.location, { WORKERS: '2', WORKER_HEADER: '1', SMS_DEV_CODE: CODE, LOG_LEVEL: 'info' })
}, 60_000)

// The optional calls cover a setup that failed halfway, with `shop` or `place` still undefined.
// The server is stopped before its data is dropped.
afterAll(async () => {
  await shop?.stop()
  await place?.drop()
  await closeAdmin()
})

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/** One API call on a connection of its own (the workers take new connections in turn); with the worker that answered. */
function call(path: string, body: unknown = {}, token = ''): Promise<{ worker: number; body: Loose }> {
  const payload = JSON.stringify(body)
  return new Promise((ok, fail) => {
    // `agent: false` gives each call a new connection; a kept-alive one would stay with the worker
    // that accepted it.
    const req = request(
      `${shop.url}app/${path}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token } },
      (res) => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Without an `x-worker` header, `worker` becomes NaN, which the `Number.isInteger` check
        // in the second test would catch.
        res.on('end', () => ok({ worker: Number(res.headers['x-worker']), body: JSON.parse(Buffer.concat(chunks).toString()) as Loose }))
        res.on('error', fail)
      },
    )
    req.on('error', fail)
    req.end(payload)
  })
}

/** The workers that answer a few calls in a row. */
async function workersAnswering(calls = 6): Promise<Set<number>> {
  const seen = new Set<number>()
  for (let i = 0; i < calls; i++) seen.add((await call('index/showIndex')).worker)
  return seen
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `process.kill`
 * throws when the pid is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Only null means "not yet": any other value, even false, ends the wait. A probe that rejects ends
 * it too, with its own error. The deadline is checked after a probe, so there is at least one.
 */
async function until<T>(what: string, probe: () => Promise<T | null>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const found = await probe()
    if (found !== null) return found
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms\n${shop.log.join('')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe(`two server processes on one port, ${testEngine}`, () => {
  // Pids carried from test to test: the second test fills this, the third picks its victim from it
  // and stores the new pair, and the last checks that pair. The tests therefore depend on running
  // in order.
  let workers: number[] = []

  it('the start is told once, by the shop\'s own line, not once per worker', async () => {
    const log = shop.log.join('')
    expect(log.match(/Kavelo shop at http:\/\/\S+\/ \(data: \w+; 2 server processes\)/g)).toHaveLength(1)
    expect(log).not.toMatch(/listening/i)
  })

  it('requests reach both workers, which serve the shop seeded once', async () => {
    workers = [...(await workersAnswering())]
    expect(workers).toHaveLength(2)
    expect(workers.every((pid) => Number.isInteger(pid) && pid > 0)).toBe(true)
    const totals = await Promise.all(Array.from({ length: 4 }, () => call('index/queryAppProducts', { pageNum: 1, pageSize: 1 })))
    expect(new Set(totals.map((t) => t.worker)).size).toBe(2)
    // Four totals collapse to a set of one only if both workers count the same products; a second
    // seeding between the answers would show here.
    expect(new Set(totals.map((t) => t.body.data.total)).size).toBe(1)
    expect(totals[0].body.data.total).toBeGreaterThan(10)
  })

  it('a sign-in through one worker is valid at the other, and so is its sign-out', async () => {
    const phone = '13800000031'
    const sent = await call('sendVerifyCode', { phone })
    expect(sent.body.code).toBe(200)
    const signedIn = await call('verifyCodeLogin', { phone, code: CODE, channel: 2, clientId: null })
    expect(signedIn.body.code).toBe(200)
    const { token, id } = signedIn.body.data
    const overviews = await Promise.all(Array.from({ length: 4 }, () => call('getAppUserOverView', {}, token)))
    expect(new Set(overviews.map((o) => o.worker)).size).toBe(2)
    for (const o of overviews) expect(o.body.data).toMatchObject({ id, nickName: 'Kavelo用户0031' })
    expect((await call('logout', {}, token)).body.code).toBe(200)
    const after = await Promise.all(Array.from({ length: 4 }, () => call('getAppUserOverView', {}, token)))
    expect(new Set(after.map((o) => o.worker)).size).toBe(2)
    for (const o of after) expect(o.body).toEqual({ code: 401, msg: '用户未登录' })
  })

  it('a worker that dies is replaced, and the other serves meanwhile', async () => {
    const [killed, kept] = workers
    process.kill(killed, 'SIGKILL')
    // Waiting for the pid to vanish first keeps the next call from reaching the dying worker.
    await until('the killed worker has gone', async () => (alive(killed) ? null : true))
    expect((await call('index/showIndex')).worker).toBe(kept)
    const now = await until('two workers again', async () => {
      const seen = await workersAnswering(4)
      return seen.size === 2 ? seen : null
    })
    // The kept pid is still answering, so only the dead worker was replaced.
    expect(now.has(kept)).toBe(true)
    expect(now.has(killed)).toBe(false)
    expect(shop.log.join('')).toContain(`server process ${killed} stopped (signal SIGKILL); starting another`)
    workers = [...now]
  })

  it('SIGTERM stops every worker with the primary', async () => {
    await shop.stop()
    // the primary waits for its workers before it exits
    expect(workers.filter(alive)).toEqual([])
  })
})
