// Starts the reference back-end: settings from the environment, the database of DATABASE_URL (PostgreSQL)
// or else the SQLite file under DATA_DIR.
import { readSettings } from './config.ts'
import { databaseLocation, describeDatabase, openDatabase } from './db/index.ts'
import { buildApp } from './app.ts'
import { sweepGames } from './domain/games.ts'

const settings = readSettings()
const db = await openDatabase(databaseLocation(settings))
const app = await buildApp({ db, settings })

// games whose time ran out before they filled expire and give their cards back, on every instance (each
// game is expired by exactly one of them); a game read meanwhile is expired by the read
const GAME_SWEEP_MS = 30_000
const sweep = () =>
  void sweepGames(db, Date.now()).then(
    (expired) => {
      if (expired.length) app.log.info(`expired games ${expired.join(', ')}`)
    },
    (err: unknown) => app.log.warn({ err }, 'game expiry sweep failed; the next one tries again'),
  )
const sweeping = setInterval(sweep, GAME_SWEEP_MS).unref()

const close = async () => {
  clearInterval(sweeping)
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ host: settings.host, port: settings.port })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://127.0.0.1:${settings.port}` : address
app.log.info(`Kavelo shop at ${shown}/ (data: ${describeDatabase(db)})`)
sweep()
if (process.send) process.send({ ready: true, port: (app.server.address() as { port: number }).port })
