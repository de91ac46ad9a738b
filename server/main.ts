// Starts the reference back-end: settings from the environment, the database of DATABASE_URL (PostgreSQL)
// or else the SQLite file under DATA_DIR, with the demo shop seeded on its first start. With WORKERS above 1 this process is the primary of that many
// server processes on one port (server/cluster.ts); each of them runs serve() below.
import cluster from 'node:cluster'
import closeWithGrace from 'close-with-grace'
import { readSettings } from './config.ts'
import { databaseLocation, describeDatabase, openDatabase, serveWriteTurns, workerLease } from './db/index.ts'
import { openDemoShop } from './seed/index.ts'
import { buildApp } from './app.ts'
import { onStopSignals, primaryLog, runPrimary } from './cluster.ts'
import { sweepGames } from './domain/games.ts'
import { orderSweepEvery, sweepOrders } from './domain/orderSweep.ts'
import { deliverRoomNotice, relayRoomsTo } from './domain/roomEvents.ts'
import { countSweep } from './lib/metrics.ts'

const settings = readSettings()
const location = databaseLocation(settings)
const alone = settings.workers === 1
const anyAddress = settings.host === '0.0.0.0' || settings.host === '::'
const shownAddress = (port: number) => `http://${anyAddress ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`

async function serve() {
  // the primary has migrated and seeded the database before it forked this worker; on SQLite the workers
  // take turns at the file's write lock through the primary
  const db = alone ? await openDemoShop(location) : await openDatabase(location, 'file' in location ? { writeLease: workerLease() } : {})
  // with workers, pino's JSON records go out one write each (not pino's buffered writes of up to 16 KB):
  // a write to a pipe is kept whole only up to 4096 bytes, so the workers' records never mix
  const app = await buildApp({ db, settings, ...(alone ? {} : { logStream: process.stdout }) })
  // on SQLite a game room's change reaches the other workers' streams through the primary
  if (cluster.isWorker) {
    relayRoomsTo((room) => process.send?.({ room }))
    process.on('message', (message: { room?: unknown }) => message?.room && deliverRoomNotice(message.room))
  }
  if (settings.workerHeader) {
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('x-worker', String(process.pid))
    })
  }

  // games whose time ran out before they filled expire and give their cards back, on every instance (each
  // game is expired by exactly one of them); a game read meanwhile is expired by the read
  const GAME_SWEEP_MS = 30_000
  const sweep = () =>
    void sweepGames(db, Date.now()).then(
      (expired) => {
        countSweep(expired.length)
        if (expired.length) app.log.info(`expired games ${expired.join(', ')}`)
      },
      (err: unknown) => app.log.warn({ err }, 'game expiry sweep failed; the next one tries again'),
    )
  const sweeping = setInterval(sweep, GAME_SWEEP_MS).unref()
  // the shop's own order moves (receipt after its period, the demo clock), likewise on every instance
  const sweepOwnOrders = () =>
    void sweepOrders(db, Date.now(), settings.orderClock).then(
      ({ received, demo }) => {
        if (received.length) app.log.info(`received after the receipt period: orders ${received.join(', ')}`)
        if (demo.length) app.log.info(`moved on by the demo clock: orders ${demo.join(', ')}`)
      },
      (err: unknown) => app.log.warn({ err }, 'order sweep failed; the next one tries again'),
    )
  const sweepingOrders = setInterval(sweepOwnOrders, orderSweepEvery(settings.orderClock)).unref()

  // The stop: /readyz turns 503 at once, and after SIGTERM the listener stays open for the drain grace, so
  // that a load balancer sees the 503 before connections are refused; the requests taken are answered,
  // then the database closes. A second signal, or the time limit, ends the process at once.
  let stopSignal = ''
  // close-with-grace keeps the time limit and the stop after an error or another signal; SIGINT and SIGTERM
  // come through onStopSignals, which tells the same stop told twice from a second one
  const closer = closeWithGrace(
    { delay: settings.stop.timeoutMs, skip: ['SIGINT', 'SIGTERM'], logger: { error: (msg: unknown) => app.log.error(msg) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an error nothing caught')
      app.drain()
      // a terminal's Ctrl-C (SIGINT) wants no grace: no load balancer is waiting for the 503
      if (!err && (signal ?? stopSignal) === 'SIGTERM' && settings.stop.drainGraceMs) {
        await new Promise((resolve) => setTimeout(resolve, settings.stop.drainGraceMs))
      }
      clearInterval(sweeping)
      clearInterval(sweepingOrders)
      await app.close()
      await db.destroy()
    },
  )
  onStopSignals(
    (signal) => {
      stopSignal = signal
      closer.close()
    },
    (signal) => {
      app.log.error(`second ${signal}, stopping at once`)
      process.exit(1)
    },
    // a worker's primary passes its signal on as a message, not as a signal: the worker may have had it
    // from its process group or systemd's control group as well
    cluster.isWorker,
  )

  const address = await app.listen({ host: settings.host, port: settings.port })
  const port = (app.server.address() as { port: number }).port
  sweep()
  sweepOwnOrders()
  // a worker's start is told by the primary, once all of them listen
  if (alone) {
    app.log.info(`Kavelo shop at ${anyAddress ? shownAddress(port) : address}/ (data: ${describeDatabase(db)})`)
    if (process.send) process.send({ ready: true, port })
  }
}

if (!alone && cluster.isPrimary) {
  cluster.on('message', (from, message: { room?: unknown }) => {
    if (!message?.room) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send({ room: message.room })
    }
  })
  serveWriteTurns()
  await runPrimary({
    workers: settings.workers,
    setUp: async () => {
      const db = await openDemoShop(location)
      const data = describeDatabase(db)
      await db.destroy()
      return data
    },
    shownAddress,
    metrics: settings.metrics,
    log: primaryLog(settings),
    stopTimeoutMs: settings.stop.timeoutMs,
  })
} else await serve()
