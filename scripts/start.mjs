// `npm start`: the whole shop on one port with its demo data: installs what is missing, builds the app,
// then runs the reference back-end, which serves the app, the API and the pictures.
// Settings come from the environment (HOST, PORT, DATA_DIR, SMS_DEV_CODE, ...; see the README).
import { spawn } from 'node:child_process'
import { ensureBuilt, ensureInstalled, root } from './setup.mjs'
import { startWorkers } from './workers.mjs'

const workers = startWorkers()
console.log(`starting the shop with ${workers} server process${workers === '1' ? '' : 'es'} (WORKERS=${workers}${process.env.WORKERS?.trim() ? '' : ', one per CPU up to 4'})`)
ensureInstalled()
if (!ensureBuilt()) {
  console.error('the app did not build')
  process.exit(1)
}

// a line per request costs the shop a fifth of a cached answer's speed: off unless asked for
const logRequests = process.env.LOG_REQUESTS?.trim() || 'off'
if (logRequests === 'off') console.log('request lines off (LOG_REQUESTS=on to see them)')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, WORKERS: workers, LOG_REQUESTS: logRequests } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
