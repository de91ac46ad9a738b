// The process's Prometheus figures (prom-client's one registry), and the small calls the layers below the
// plugins count with. Every figure is made once per process: several apps built in one process (tests)
// count into the same ones. With several workers the primary asks each for its figures and adds them up
// (prom-client's AggregatorRegistry), so one scrape covers the whole instance.
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import client from 'prom-client'

export const registry = client.register

const durationBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** Every answer: its route's pattern (never the address asked for), method and HTTP status. */
export const httpRequests = new client.Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern, method and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: durationBuckets,
})

const sqliteLockRetries = new client.Counter({
  name: 'kavelo_sqlite_write_lock_retries_total',
  help: 'BEGINs that found the SQLite write lock taken by another process and asked again',
})
const sqliteLockWait = new client.Histogram({
  name: 'kavelo_sqlite_write_lock_wait_seconds',
  help: 'How long a transaction waited for the SQLite write lock, of those that had to wait',
  labelNames: ['outcome'] as const,
  buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5, 10],
})

/** One more try at the SQLite write lock. */
export function countWriteLockRetry(): void {
  sqliteLockRetries.inc()
}

/** A transaction that had to wait for the write lock got it (or gave up) after `ms`. */
export function countWriteLockWait(ms: number, outcome: 'taken' | 'gave up'): void {
  sqliteLockWait.observe({ outcome }, ms / 1000)
}

interface PoolCounts {
  waitingCount: number
  totalCount: number
  idleCount: number
}
const pools = new Set<PoolCounts>()

const poolFigure = (name: string, help: string, read: (p: PoolCounts) => number) =>
  new client.Gauge({
    name,
    help,
    collect() {
      let sum = 0
      for (const p of pools) sum += read(p)
      this.set(sum)
    },
  })
poolFigure('kavelo_db_pool_waiting', 'Queries waiting for a free PostgreSQL connection', (p) => p.waitingCount)
poolFigure('kavelo_db_pool_connections', 'PostgreSQL connections open', (p) => p.totalCount)
poolFigure('kavelo_db_pool_idle', 'PostgreSQL connections open and idle', (p) => p.idleCount)
const poolAcquire = new client.Histogram({
  name: 'kavelo_db_pool_acquire_seconds',
  help: 'Time to get a PostgreSQL connection from the pool',
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
})

/** Reports a pool's queue and connections while it is open; answers the call that stops it. */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool)
  return () => pools.delete(pool)
}

export function countPoolAcquire(ms: number): void {
  poolAcquire.observe(ms / 1000)
}

const replays = new client.Counter({
  name: 'kavelo_idempotent_replays_total',
  help: 'Submits answered with the stored answer of their key, without acting again',
  labelNames: ['scope'] as const,
})

export function countReplay(scope: string): void {
  replays.inc({ scope })
}

const orderMoves = new client.Counter({
  name: 'kavelo_order_moves_total',
  help: 'Orders moved from one state to another (a move in a transaction undone later counts too)',
  labelNames: ['from', 'to'] as const,
})
const paymentMoves = new client.Counter({
  name: 'kavelo_payments_total',
  help: 'Payments moved from one state to another',
  labelNames: ['from', 'to'] as const,
})

export function countOrderMove(from: string, to: string): void {
  orderMoves.inc({ from, to })
}

export function countPaymentMove(from: string, to: string): void {
  paymentMoves.inc({ from, to })
}

const sweeps = new client.Counter({ name: 'kavelo_game_sweeps_total', help: 'Runs of the sweep that expires group-buy games past their time' })
const sweptGames = new client.Counter({ name: 'kavelo_games_expired_total', help: 'Group-buy games the sweep expired' })

export function countSweep(expired: number): void {
  sweeps.inc()
  sweptGames.inc(expired)
}

/** Event streams open now; a stream adds itself when it opens and takes itself off when it ends. */
export const openStreams = new client.Gauge({ name: 'kavelo_event_streams_open', help: 'Event streams open to clients' })

let defaults = false
/** The process's own figures (CPU, memory, event loop), once per process. */
export function collectProcessMetrics(): void {
  if (defaults) return
  defaults = true
  client.collectDefaultMetrics({ register: registry })
}

let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | null = null
/** In a worker: answers the primary's requests for this process's figures. In the primary: adds them up. */
export function clusterFigures(): client.AggregatorRegistry<client.PrometheusContentType> {
  aggregator ??= new client.AggregatorRegistry()
  return aggregator
}

export interface MetricsEndpoint {
  host: string
  port: number
  /** When set, a scrape must bring `Authorization: Bearer <token>`. */
  token: string | null
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** The scraper's token, compared in constant time (both sides hashed to one length first). */
export function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0
}

/**
 * The figures on their own port, away from the public API: GET /metrics answers `collect()`, everything
 * else 404; a missing or wrong token 401. Resolves once listening.
 */
export async function serveMetrics(where: MetricsEndpoint, collect: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end()
      return
    }
    if (where.token !== null && !tokenMatches(req.headers.authorization, where.token)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer' }).end()
      return
    }
    collect().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(req.method === 'HEAD' ? undefined : text),
      () => res.writeHead(503).end(),
    )
  })
  // scrapes are short: a connection left open must not hold the process at its stop
  server.keepAliveTimeout = 1000
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(where.port, where.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

/** This process's figures, or in a worker of several nothing (its primary serves the sum). */
export const servesOwnFigures = () => !cluster.isWorker
