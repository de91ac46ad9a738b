// A rolling restart behind a load balancer drops no request: two instances on one database behind a small
// balancer that sends each request to an instance whose /readyz last said 200; under load one of them gets
// SIGTERM and a new one takes its place. Every request is answered, and every acknowledged order is kept.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { closeAdmin, freshLocation, startServers, testEngine, type ServerProcess } from './engines.ts'
import { loadBuyer } from './loadBuyer.ts'

const CODE = '135793'
const CONNECTIONS = 60
/**
 * Given to the servers as DRAIN_GRACE_MS. It must stay well above PROBE_MS: 1000 / 50 leaves room
 * for up to 20 probe rounds, in which the balancer can see that an instance is no longer ready.
 */
const GRACE_MS = 1000
const PROBE_MS = 50

const cleanups: Array<() => Promise<void>> = []
afterAll(async () => {
  // Runs in reverse order of opening: balancer, database pool, servers, and last the database
  // location they all used.
  while (cleanups.length) await cleanups.pop()!()
  await closeAdmin()
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Answer {
  status: number
  body: { code?: number; msg?: string }
}

/** One request through the balancer, on a connection of its own. */
function send(url: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // Serialized first because content-length counts bytes, and Chinese text takes more bytes than
  // characters.
  const payload = JSON.stringify(body)
  return new Promise((ok, fail) => {
    const req = request(new URL(path, url), { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        try {
          ok({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] })
        } catch {
          // Plain text, such as the balancer's own 502 and 503 answers, is kept as the message, so
          // it is reported as a failed request with its reason.
          ok({ status: res.statusCode ?? 0, body: { msg: text } })
        }
      })
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(payload)
  })
}

/** A balancer as the shop would sit behind: it asks each instance's /readyz and sends only to the ready ones. */
function balancer() {
  // Maps each instance's URL to its last probe result. Requests read it, and the probe loop writes
  // to it.
  const ready = new Map<string, boolean>()
  let turn = 0
  let probing = true
  const probe = async () => {
    while (probing) {
      await Promise.all(
        [...ready.keys()].map(async (url) => {
          // A refused connection counts as status 0, so a stopped instance is simply not ready and
          // the probe loop goes on.
          const status = await fetch(new URL('readyz', url)).then(
            (r) => r.status,
            () => 0,
          )
          // The instance may have been removed while its probe was under way; setting it without
          // this check would put it back.
          if (ready.has(url)) ready.set(url, status === 200)
        }),
      )
      await pause(PROBE_MS)
    }
  }
  const probing$ = probe()
  const server: Server = createServer((req: IncomingMessage, res) => {
    const up = [...ready].filter(([, ok]) => ok).map(([url]) => url)
    if (!up.length) {
      res.writeHead(503).end('no instance ready')
      return
    }
    // Takes the ready instances in turn: with two up, turns 0, 1, 2 go to the first, second,
    // first. The list is made anew for each request, so a change of readiness applies at once.
    const target = new URL(req.url ?? '/', up[turn++ % up.length])
    const out = request(target, { method: req.method, headers: req.headers, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    // No other instance is tried, so a request sent to one that has stopped reaches the client as
    // a 502 and fails the test instead of being hidden.
    out.on('error', (err) => res.writeHead(502).end(`upstream: ${err.message}`))
    req.pipe(out)
  })
  return {
    // A new instance starts as not ready and gets no traffic until a probe has answered 200.
    add: (url: string) => ready.set(url, false),
    remove: (url: string) => ready.delete(url),
    isReady: (url: string) => ready.get(url) === true,
    listen: () => new Promise<string>((ok) => server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as { port: number }).port}/`))),
    close: async () => {
      probing = false
      // Waits for the probe loop to end, so no fetch is still running when the servers are stopped
      // afterwards.
      await probing$
      await new Promise((ok) => server.close(ok))
    },
  }
}

describe(`a rolling restart, ${testEngine}`, () => {
  it('under load behind a balancer: one instance stopped and replaced, no request fails, every acknowledged order is kept', { timeout: 90_000 }, async () => {
    const place = await freshLocation()
    cleanups.push(place.drop)
    const env = { SMS_DEV_CODE: CODE, DRAIN_GRACE_MS: String(GRACE_MS) }
    const [first, second] = await startServers(2, place.location, env)
    const running: ServerProcess[] = [first, second]
    // The list is read when the cleanup runs, so it covers the instance added later and skips the
    // one already stopped.
    cleanups.push(async () => void (await Promise.all(running.map((s) => s.stop()))))
    const db = await openDatabase(place.location)
    cleanups.push(() => db.destroy())

    const { token, userId: id, order } = await loadBuyer(first, db, { phone: '13800000042', code: CODE, product: '重启也不丢单' })

    const lb = balancer()
    lb.add(first.url)
    lb.add(second.url)
    const url = await lb.listen()
    cleanups.push(lb.close)
    // Without this wait the first requests would meet a balancer with no ready instance, and their
    // 503 answers would count as failures.
    while (!lb.isReady(first.url) || !lb.isReady(second.url)) await pause(10)

    let done = false
    let requests = 0
    let orders = 0
    let acknowledged = 0
    const failures: string[] = []
    const loops = Array.from({ length: CONNECTIONS }, async (_, c) => {
      for (let n = 0; !done; n++) {
        requests++
        // Each loop alternates, starting with a read: n = 0 reads, n = 1 orders. The key holds
        // both c and n, so equal order bodies still count as separate orders.
        const submit = n % 2 === 1
        if (submit) orders++
        try {
          const answer = submit
            ? await send(url, 'app/commitOrder', order, { authorization: token, 'idempotency-key': `restart-${c}-${n}` })
            : await send(url, 'app/index/queryAppProducts', { pageNum: 1, pageSize: 4 })
          if (answer.status === 200 && answer.body.code === 200) {
            if (submit) acknowledged++
          } else failures.push(`${submit ? 'commitOrder' : 'read'}: ${answer.status} ${JSON.stringify(answer.body)}`)
        } catch (err) {
          failures.push(`request ${c}/${n}: ${String(err)}`)
        }
      }
    })

    const answered = async (count: number) => {
      const end = Date.now() + 30_000
      // The counter rises when a request starts, but every loop already has one under way by now,
      // so 100 further starts mean that 100 earlier requests have ended.
      const from = requests
      while (requests - from < count) {
        if (Date.now() > end) throw new Error(`${count} answers: not within 30 s\n${first.log.join('')}`)
        await pause(10)
      }
    }
    await answered(100)
    // the restart: a new instance joins, the old one is stopped (it drains, the balancer takes it out) and leaves
    const [third] = await startServers(1, place.location, env)
    running.push(third)
    lb.add(third.url)
    // The balancer is told nothing yet: it must find out through /readyz alone, under load, while
    // the instance drains. Removing the URL before this would take that step out of the test.
    await first.stop()
    running.splice(running.indexOf(first), 1)
    lb.remove(first.url)
    await answered(100)
    done = true
    // Lets each loop finish its last request before the count; an order still on its way could
    // otherwise be in the database without being acknowledged.
    await Promise.all(loops)

    // Converted because the PostgreSQL driver returns a count as a string, which would never equal
    // a number below.
    const found = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n)
    console.log(`[restart figures] ${testEngine}: ${requests} requests (${orders} orders) on ${CONNECTIONS} connections, ${failures.length} failed; ${acknowledged} orders acknowledged, ${found} in the database`)
    expect(failures, first.log.join('')).toEqual([])
    expect(acknowledged).toBe(orders)
    // Fewer rows than acknowledged orders would mean that one was lost, more that one was stored
    // twice.
    expect(found).toBe(acknowledged)
  })
})
