// Starts the reference back-end: settings from the environment, the database of DATABASE_URL (PostgreSQL)
// or else the SQLite file under DATA_DIR.
import { readSettings } from './config.ts'
import { databaseLocation, describeDatabase, openDatabase } from './db/index.ts'
import { buildApp } from './app.ts'

const settings = readSettings()
const db = await openDatabase(databaseLocation(settings))
const app = await buildApp({ db, settings })

const close = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ host: settings.host, port: settings.port })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://127.0.0.1:${settings.port}` : address
app.log.info(`Kavelo shop at ${shown}/ (data: ${describeDatabase(db)})`)
if (process.send) process.send({ ready: true, port: (app.server.address() as { port: number }).port })
