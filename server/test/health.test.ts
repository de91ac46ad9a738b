// The load balancer's probes: /healthz while the process answers; /readyz only while the database answers
// and is up to date and the instance neither stops nor sheds load. Neither is written to the request log,
// and neither tells a stranger why.
import { connect, createServer, type Socket } from 'node:net'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { latestMigration, openDatabase, type DB } from '../db/index.ts'
import { closeAdmin, freshDatabase, freshLocation, testEngine, type FreshLocation } from './engines.ts'

/**
 * Closers run last in, first out: shop() registers the database before appOn() registers the app,
 * so the app closes while its database is still open.
 */
const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
  await closeAdmin()
})

/** An app on `db` built from `env` as the server is, with its log caught. */
async function appOn(db: DB, dir: string, env: Record<string, string> = {}) {
  const lines: string[] = []
  const stream = new PassThrough()
  // One chunk may carry several log lines, so it is split at newlines and the empty piece after
  // the last newline is dropped. An entry in lines is then one log line, which lets the tests
  // count messages.
  stream.on('data', (b: Buffer) => lines.push(...b.toString().split('\n').filter(Boolean)))
  // env is spread last, so a test's own setting wins over these defaults, as MAX_HEAP_BYTES or
  // LOG_FORMAT do below.
  const settings = readSettings({ DATA_DIR: dir, CLIENT_DIR: `${dir}/no-client`, LOG_LEVEL: 'info', ...env })
  const app = await buildApp({ db, settings, logStream: stream })
  cleanups.push(() => app.close())
  return { app, lines }
}

async function shop(env: Record<string, string> = {}) {
  const data = await freshDatabase({ seed: false })
  // Registered before appOn() runs, so the database is closed after the app, and also when
  // building the app fails.
  cleanups.push(data.close)
  return { db: data.db, ...(await appOn(data.db, data.dir, env)) }
}

/**
 * Reduces an answer to what the probes promise, so one toEqual checks status, exact body and cache
 * header together. A reason added to the body would fail the comparison.
 */
const probe = async (app: FastifyInstance, path: string) => {
  const res = await app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: res.json() as unknown, cache: res.headers['cache-control'] }
}

const ok = { status: 200, body: { status: 'ok' }, cache: 'no-store' }
const unavailable = { status: 503, body: { status: 'unavailable' }, cache: 'no-store' }

/** A TCP relay to `target` (host:port) that can be cut and put back, as a database server that stops and starts. */
async function relay(to: URL) {
  // URL.port is an empty string when the address names no port; PostgreSQL's usual 5432 is used
  // then.
  const target = { host: to.hostname, port: Number(to.port || 5432) }
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(target.port, target.host)
    for (const s of [client, upstream]) {
      // Both ends of a relayed connection are kept, because closing a listening server leaves its
      // open connections alone and cut() has to end them itself.
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      // A socket error without a listener would be thrown and end the test run. Node emits close
      // after an error, so the set is still tidied.
      s.on('error', () => {})
    }
    // pipe() returns its destination, so the second call carries the replies from upstream back to
    // the client.
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as { port: number }
  const cut = async () => {
    // close() is called first so that no new connection gets in, but its promise settles once the
    // open ones have ended. Awaiting it before destroying the sockets would hang while the
    // database pool holds a connection.
    const closed = new Promise((ok) => server.close(ok))
    for (const s of sockets) s.destroy()
    await closed
  }
  return {
    port,
    cut,
    // Listens on the same port as before, since the database handle was opened with an address
    // that names it.
    restore: () => new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok)),
  }
}

describe(`health and readiness, ${testEngine}`, () => {
  it.each(['short', 'json'])('answer a short status, and stay out of the %s request log', async (format) => {
    const { app, lines } = await shop({ LOG_FORMAT: format })
    expect(await probe(app, '/healthz')).toEqual(ok)
    expect(await probe(app, '/readyz')).toEqual(ok)
    // A query string must neither change the answer nor bring the probe into the log.
    expect(await probe(app, '/readyz?from=balancer')).toEqual(ok)
    // the request log is on: a request beside them is written
    await app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(lines.some((l) => l.includes('/app/index/showIndex'))).toBe(true)
    expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([])
  })

  // A fault gets both the database and the app and uses the one it needs; the text before it
  // completes the test's title.
  const unready: Array<[string, (db: DB, app: FastifyInstance) => Promise<void>]> = [
    ['while the instance drains', async (_db, app) => app.drain()],
    ['when the database handle is closed', (db) => db.destroy()],
  ]
  it.each(unready)('/readyz answers 503 %s, /healthz still 200', async (_, fault) => {
    const { db, app } = await shop()
    // Ready before the fault, so the 503 that follows can come from nothing but the fault.
    expect(await probe(app, '/readyz')).toEqual(ok)
    await fault(db, app)
    expect(await probe(app, '/readyz')).toEqual(unavailable)
    expect(await probe(app, '/healthz')).toEqual(ok)
  })

  it('/readyz answers 503 on a database without the newest migration, and says why in the log once', async () => {
    const place: FreshLocation = await freshLocation()
    cleanups.push(place.drop)
    const latest = latestMigration()
    const db = await openDatabase(place.location)
    cleanups.push(() => db.destroy())
    // the database as an older version of the shop left it
    await db.deleteFrom('schema_migrations').where('version', '=', latest).execute()
    const { app, lines } = await appOn(db, place.dir)
    expect(await probe(app, '/readyz')).toEqual(unavailable)
    expect(await probe(app, '/readyz')).toEqual(unavailable)
    // Two refused probes, yet the expected list has one element, so a second line for the same
    // reason would fail here.
    expect(lines.filter((l) => l.includes('not ready'))).toEqual([expect.stringContaining('not ready: database not migrated')])
    // migrated, it is ready again
    await db.insertInto('schema_migrations').values({ version: latest, applied_at: 0 }).execute()
    expect(await probe(app, '/readyz')).toEqual(ok)
  })

  it.runIf(testEngine === 'postgres')('/readyz answers 503 while the PostgreSQL server does not answer, without telling why, and 200 once it does', async () => {
    const place = await freshLocation()
    cleanups.push(place.drop)
    const url = new URL((place.location as { url: string }).url)
    const server = await relay(url)
    // Replaces host and port alone; user, password and database name stay, so the handle reaches
    // the same database through the relay.
    url.host = `127.0.0.1:${server.port}`
    const db = await openDatabase({ url: url.toString() })
    cleanups.push(() => db.destroy())
    const { app, lines } = await appOn(db, place.dir)
    expect(await probe(app, '/readyz')).toEqual(ok)
    await server.cut()
    expect(await probe(app, '/readyz')).toEqual(unavailable)
    // Probed twice while cut, so that the single log line expected below proves the reason is not
    // repeated.
    expect(await probe(app, '/readyz')).toEqual(unavailable)
    expect(await probe(app, '/healthz')).toEqual(ok)
    expect(lines.filter((l) => l.includes('not ready'))).toEqual([expect.stringContaining('not ready: database unreachable')])
    await server.restore()
    // Registered last and so run first: the relay is cut before the app and the handle are closed.
    // It waits until after restore() because the relay was already closed by the cut above.
    cleanups.push(server.cut)
    // The same handle recovers: nothing is reopened between the cut and this probe, so the
    // connections lost have to be replaced behind it.
    expect(await probe(app, '/readyz')).toEqual(ok)
    expect(lines.some((l) => l.includes('ready again'))).toBe(true)
  })
})

describe(`load shedding, ${testEngine}`, () => {
  it('past its heap limit an instance answers 503 with a readable message; the probes are answered, /readyz with 503', async () => {
    const { app } = await shop({ MAX_HEAP_BYTES: '1' })
    // the heap is measured once a sampling period; every heap is past 1 byte
    await vi.waitFor(() => expect(app.memoryUsage().heapUsed).toBeGreaterThan(0), { timeout: 5000, interval: 50 })
    const res = await app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' })
    // The HTTP status is 503 for machines, while the envelope carries code 500 and the message for
    // the page.
    expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([503, '5', { code: 500, msg: '服务繁忙，请稍后再试' }])
    // A path outside the API is shed as well: 503 comes back, not the 404 that a missing picture
    // would suggest.
    expect((await app.inject({ method: 'GET', url: '/res/static/nothing.png' })).statusCode).toBe(503)
    expect(await probe(app, '/healthz')).toEqual(ok)
    expect(await probe(app, '/readyz')).toEqual(unavailable)
  })

  it('with the default limits an instance serves', async () => {
    const { app } = await shop()
    // Waits for a real sample here too, otherwise the 200 might merely mean that nothing had been
    // measured yet.
    await vi.waitFor(() => expect(app.memoryUsage().heapUsed).toBeGreaterThan(0), { timeout: 5000, interval: 50 })
    const res = await app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(200)
  })
})
