// Several server processes on one port (node:cluster, WORKERS above 1): one Node process is CPU-bound
// long before the machine is. The primary sets the database up once, then forks the workers, which share
// its listening socket and the database (SQLite in WAL mode, or PostgreSQL), and keeps them running: a
// worker that dies is replaced, SIGINT/SIGTERM stop them all, each as a server alone stops. Nothing a
// request needs is kept in a worker's memory alone, so any worker may answer any request.
import cluster, { type Worker } from 'node:cluster'
import { hostname } from 'node:os'
import type { Settings } from './config.ts'
import { shortLine } from './lib/devLog.ts'
import { clusterFigures, serveMetrics } from './lib/metrics.ts'

/** What a worker gets beyond its own stop's time limit before it is killed. */
const STOP_MARGIN_MS = 2_000
/** A worker that dies this soon after it started waits a little before it is replaced (no busy crash loop). */
const EARLY_DEATH_MS = 5_000
const RESTART_DELAY_MS = 1_000

/**
 * Signals within this of the first are the same stop told again: npm and scripts/start.mjs pass a signal on
 * to a child that had it as well, from a terminal (its process group) or systemd (its control group).
 */
const SAME_STOP_MS = 1000

/**
 * Calls `first` on the first SIGINT or SIGTERM (or with `fromPrimary`, the primary's stop message), and
 * `again` on a signal after that; one within SAME_STOP_MS of the first is the same stop.
 */
export function onStopSignals(first: (signal: string) => void, again: (signal: string) => void, fromPrimary = false): void {
  let firstAt: number | null = null
  const stop = (signal: string) => {
    if (firstAt === null) {
      firstAt = Date.now()
      first(signal)
    } else if (Date.now() - firstAt >= SAME_STOP_MS) again(signal)
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(sig))
  if (fromPrimary) {
    process.on('message', (message: { stop?: unknown }) => {
      // the primary's word is the first only: its second signal kills the workers itself
      if (typeof message?.stop === 'string' && firstAt === null) stop(message.stop)
    })
  }
}

/** The primary's own lines, in the log's format (short lines, or pino's JSON records). */
export function primaryLog(settings: Pick<Settings, 'logFormat' | 'quiet'>) {
  return (level: 30 | 40 | 50, msg: string) => {
    if (settings.quiet) return
    const record = JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), msg })
    process.stdout.write(`${settings.logFormat === 'short' ? shortLine(record) : record}\n`)
  }
}

export interface ClusterOptions {
  workers: number
  /** Migrates and seeds the database; runs once, before any worker starts. Answers what the start line says of it. */
  setUp: () => Promise<string>
  /** The address to show for the socket the workers listen on. */
  shownAddress: (port: number) => string
  log: ReturnType<typeof primaryLog>
  /** Where the workers' figures are served, added up (port null: nowhere). */
  metrics?: Settings['metrics']
  /** The stop's time limit (STOP_TIMEOUT_MS). */
  stopTimeoutMs: number
}

/** Runs in the primary process: sets up, forks and watches the workers until SIGINT/SIGTERM. */
export async function runPrimary({ workers, setUp, shownAddress, log, metrics, stopTimeoutMs }: ClusterOptions): Promise<void> {
  const data = await setUp()
  if (metrics && metrics.port !== null) {
    const figures = clusterFigures()
    const served = await serveMetrics({ ...metrics, port: metrics.port }, () => figures.clusterMetrics())
    served.unref()
  }
  let stopping = false
  let started = false
  // the workers that have listened, with when they started
  const serving = new Map<number, number>()

  const left = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
  const killAll = () => {
    for (const w of left()) w.process.kill('SIGKILL')
  }
  // each worker stops as a server alone would on `signal` (SIGTERM: with the drain grace)
  const stopAll = (code: number, signal = 'SIGTERM') => {
    if (stopping) return
    stopping = true
    if (!left().length) process.exit(code)
    for (const w of left()) {
      // told over IPC, not by a signal: one it may also have had from the terminal or systemd is the same stop
      if (serving.has(w.id) && w.isConnected()) w.send({ stop: signal })
      else w.process.kill('SIGTERM')
    }
    setTimeout(killAll, stopTimeoutMs + STOP_MARGIN_MS).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code)
    })
  }

  const fork = () => {
    const forkedAt = Date.now()
    const worker = cluster.fork()
    worker.once('listening', (address) => {
      serving.set(worker.id, forkedAt)
      if (!started && serving.size === workers) {
        started = true
        log(30, `Kavelo shop at ${shownAddress(address.port)}/ (data: ${data}; ${workers} server processes)`)
        if (process.send) process.send({ ready: true, port: address.port })
      }
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    const since = serving.get(worker.id)
    serving.delete(worker.id)
    const how = signal ? `signal ${signal}` : `code ${code}`
    // one that never listened would fail the same way again (a port in use, bad settings): stop
    if (since === undefined) {
      log(50, `server process ${worker.process.pid} stopped (${how}) before it served; stopping`)
      stopAll(1)
      return
    }
    log(40, `server process ${worker.process.pid} stopped (${how}); starting another`)
    if (Date.now() - since < EARLY_DEATH_MS) setTimeout(() => !stopping && fork(), RESTART_DELAY_MS)
    else fork()
  })
  onStopSignals(
    (signal) => stopAll(0, signal),
    // a second signal ends the workers at once
    killAll,
  )
  for (let i = 0; i < workers; i++) fork()
}
