// Starts the reference back-end: settings from the environment, the database under DATA_DIR.
import { join } from 'node:path'
import { readSettings } from './config.ts'
import { openDatabase } from './db/legacy.ts'
import { buildApp } from './app.ts'

const settings = readSettings()
const db = openDatabase(join(settings.dataDir, 'kavelo.db'))
const app = await buildApp({ db, settings })

const close = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ host: settings.host, port: settings.port })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? `http://127.0.0.1:${settings.port}` : address
app.log.info(`Kavelo shop at ${shown}/`)
if (process.send) process.send({ ready: true, port: (app.server.address() as { port: number }).port })
