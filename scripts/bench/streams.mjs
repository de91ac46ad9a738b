// The game rooms' live channel under load: opens many event streams on one server instance (one process),
// reports the memory each takes, then times joins committed through the API until their event reaches every
// stream (p50/p99 over all streams and joins). On SQLite one instance takes both the streams and the joins;
// on PostgreSQL (a throw-away cluster) the joins go to a second instance, so each event crosses LISTEN/NOTIFY.
// A benchmark, not a test: it prints figures and fails only when one could not be measured.
//
//   node scripts/bench/streams.mjs [--streams=10000] [--engine=sqlite|postgres|both] [--games=10]
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { startPostgres } from '../pg.mjs'

register()
const root = new URL('../..', import.meta.url).pathname
const CODE = '975310'

const opts = { streams: 10_000, engine: 'both', games: 10 }
for (const arg of process.argv.slice(2)) {
  const [, key, value] = /^--([a-z]+)=(.*)$/.exec(arg) ?? []
  if (key === 'streams' || key === 'games') opts[key] = Number(value)
  else if (key === 'engine' && ['sqlite', 'postgres', 'both'].includes(value)) opts.engine = value
  else throw new Error(`not understood: ${arg}`)
}

const children = new Set()
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')))

function startServer(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', WORKERS: '1', LOG_LEVEL: 'warn', SMS_DEV_CODE: CODE, NODE_ENV: 'test', DRAIN_GRACE_MS: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  children.add(child)
  return new Promise((ok, fail) => {
    child.on('message', (m) => m?.ready && ok({ url: `http://127.0.0.1:${m.port}/`, pid: child.pid, stop: () => child.kill('SIGTERM') }))
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)))
  })
}

const rss = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024

async function post(base, path, body, token = '') {
  const res = await fetch(`${base}app/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': randomUUID() },
    body: JSON.stringify(body),
  })
  const answer = await res.json()
  if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function signIn(base, phone) {
  await post(base, 'sendVerifyCode', { phone })
  return post(base, 'verifyCodeLogin', { phone, code: CODE, channel: 2, clientId: null })
}

/** One stream; `onRoom(seq, groupBuyId)` for each room event. Resolves once its headers came. */
function openStream(base, rooms, token, onRoom) {
  return new Promise((ok, fail) => {
    const req = request(`${base}app/roomEvents?rooms=${rooms}`, { agent: false, headers: { authorization: token } }, (res) => {
      if (res.statusCode !== 200) return fail(new Error(`stream refused: ${res.statusCode}`))
      let buffer = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        buffer += chunk
        let cut
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const id = /^id: (\d+):(\d+)$/m.exec(block)
          if (id) onRoom(Number(id[1]), Number(id[2]))
        }
      })
      ok(req)
    })
    req.on('error', fail)
    req.end()
  })
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function run(engine) {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-bench-streams-'))
  let pg = null
  try {
    if (engine === 'postgres') {
      pg = await startPostgres()
      if (!pg.url) throw new Error(pg.reason)
    }
    const env = {
      DATA_DIR: dir,
      CLIENT_DIR: join(dir, 'no-client'),
      DATABASE_URL: pg?.url ?? '',
      ROOM_STREAMS_MAX: String(opts.streams + 100),
      ROOM_STREAMS_PER_USER: String(opts.streams + 100),
      MAX_CONNECTIONS: String(opts.streams + 1000),
      // the figures are the channel's: no load shedding halfway through the opening
      MAX_EVENT_LOOP_DELAY_MS: '0',
    }
    const streamsAt = await startServer(env)
    const joinsAt = engine === 'postgres' ? await startServer(env) : streamsAt

    // the games, and cards for their players, written through the domain
    const { openDatabase } = await import('../../server/db/index.ts')
    const { grantGameCards } = await import('../../server/domain/gameCards.ts')
    const db = await openDatabase(pg ? { url: pg.url } : { file: join(dir, 'kavelo.db') }, { poolSize: 2 })
    const kind = await db.selectFrom('cards').select('id').where('kind', '=', 2).where('require_num', '=', 5).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    const players = []
    for (let i = 0; i < 5; i++) {
      const user = await signIn(joinsAt.url, `1370000${String(i).padStart(4, '0')}`)
      await grantGameCards({ db, now: Date.now(), userId: user.id, pictures: '' }, { userId: user.id, cardId: kind.id, count: opts.games })
      players.push(user)
    }
    await db.destroy()
    const watcher = await signIn(streamsAt.url, '13700009999')
    const games = []
    for (let g = 0; g < opts.games; g++) games.push((await post(joinsAt.url, 'startGroupBuy', { cardId: kind.id }, players[0].token)).groupBuyId)

    // open the streams, a few hundred at a time
    const before = rss(streamsAt.pid)
    const waiting = new Map()
    const onRoom = (id, seq) => {
      const wait = waiting.get(`${id}:${seq}`)
      if (wait) wait.arrived(performance.now())
    }
    const open = []
    const openedAt = performance.now()
    while (open.length < opts.streams) {
      const batch = Math.min(250, opts.streams - open.length)
      open.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(streamsAt.url, games.join(','), watcher.token, onRoom)))))
    }
    const openMs = performance.now() - openedAt
    await new Promise((r) => setTimeout(r, 2000))
    const after = rss(streamsAt.pid)

    // joins, one at a time: the time from the request until the event reached each stream
    const latencies = []
    for (let seat = 2; seat <= 5; seat++) {
      for (const id of games) {
        let left = open.length
        let done
        const all = new Promise((ok) => (done = ok))
        const sentAt = performance.now()
        waiting.set(`${id}:${seat}`, {
          arrived: (at) => {
            latencies.push(at - sentAt)
            if (--left === 0) done()
          },
        })
        await post(joinsAt.url, 'joinGroupBuy', { cardId: kind.id, groupBuyId: id }, players[seat - 1].token)
        await Promise.race([all, new Promise((r) => setTimeout(r, 10_000))])
        if (left) throw new Error(`${left} streams missed the event of room ${id} seat ${seat}`)
        waiting.delete(`${id}:${seat}`)
      }
    }
    latencies.sort((a, b) => a - b)
    for (const req of open) req.destroy()
    streamsAt.stop()
    if (joinsAt !== streamsAt) joinsAt.stop()
    return {
      engine: engine === 'postgres' ? 'PostgreSQL, 2 instances' : 'SQLite, 1 instance',
      streams: open.length,
      openSeconds: (openMs / 1000).toFixed(1),
      memoryPerStreamKB: ((after - before) / open.length / 1024).toFixed(1),
      events: latencies.length,
      p50ms: quantile(latencies, 0.5).toFixed(1),
      p99ms: quantile(latencies, 0.99).toFixed(1),
      maxMs: latencies.at(-1).toFixed(1),
    }
  } finally {
    for (const c of children) c.kill('SIGKILL')
    children.clear()
    pg?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const results = []
for (const engine of opts.engine === 'both' ? ['sqlite', 'postgres'] : [opts.engine]) results.push(await run(engine))
console.table(results)
process.exit(0)
