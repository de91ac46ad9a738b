// `npm run bench`: builds the app, starts the seeded shop as `npm start` runs it on a fresh data folder, and
// prints one table of the first-load figures (Lighthouse, mobile, median of 3) and the server's figures
// under load (200 connections), each against its goal: on SQLite with one instance, and on a throw-away
// PostgreSQL cluster with two. A benchmark, not a test: it fails (exit code 1) only when a figure could
// not be measured, never for a goal missed.
//
//   npm run bench -- --only=lighthouse|server   one part
//   npm run bench -- --engine=sqlite|postgres   the server's part on one engine
//   npm run bench -- --no-build                 measure the dist/ that is there (the server's part needs none)
//   --runs=3 (Lighthouse runs per page)  --seconds=8 (load per endpoint)  --connections=200  --json=FILE
//   --log-level=warn (the servers' LOG_LEVEL; unset, as `npm start` runs them)
//   --workers=N (the server processes of each instance, WORKERS; unset, as many as `npm start` starts)
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../pg.mjs'
import { chromiumMissing, closeBrowsers, measurePage } from './lighthouse.mjs'
import { load } from './load.mjs'
import { benchBuyers, benchStock, call, orderCount, root, startServer, stopAllServers } from './shop.mjs'
import { startWorkers } from '../workers.mjs'

const usage = `usage: npm run bench -- [--only=lighthouse|server] [--engine=sqlite|postgres] [--no-build]
                       [--runs=N] [--seconds=N] [--connections=N] [--log-level=LEVEL] [--workers=N] [--json=FILE]`

function parseArgs(argv) {
  const opts = { only: null, engine: null, build: true, runs: 3, seconds: 8, connections: 200, json: null, logLevel: null, workers: null }
  for (const arg of argv) {
    const [, key, value] = /^--([a-z-]+)(?:=(.*))?$/.exec(arg) ?? []
    const whole = (v) => {
      const n = Number(v)
      if (!Number.isInteger(n) || n < 1) throw new Error(`--${key} takes a whole number above 0\n${usage}`)
      return n
    }
    if (key === 'only' && ['lighthouse', 'server'].includes(value)) opts.only = value
    else if (key === 'engine' && ['sqlite', 'postgres'].includes(value)) opts.engine = value
    else if (key === 'no-build' && value === undefined) opts.build = false
    else if (key === 'runs') opts.runs = whole(value)
    else if (key === 'seconds') opts.seconds = whole(value)
    else if (key === 'connections') opts.connections = whole(value)
    else if (key === 'json' && value) opts.json = value
    else if (key === 'log-level' && /^[a-z]+$/.test(value ?? '')) opts.logLevel = value
    else if (key === 'workers') opts.workers = whole(value)
    else if (key === 'help') {
      console.log(usage)
      process.exit(0)
    } else throw new Error(`not understood: ${arg}\n${usage}`)
  }
  return opts
}

// ---- cleaning up: servers, browsers, the cluster and the temporary folder go however the run ends

/** Synchronous steps (the cluster, the folder), newest first; each runs once. */
const cleanups = []
function runCleanups() {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      fn()
    } catch {
      // gone already
    }
  }
}
let cleaning = null
function cleanUp() {
  cleaning ??= (async () => {
    await closeBrowsers()
    await stopAllServers()
    runCleanups()
  })()
  return cleaning
}
// the folder and the cluster also on a crash: both go synchronously
process.on('exit', runCleanups)
let interrupted = false
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(sig, () => {
    interrupted = true
    console.error(`\n${sig}: stopping`)
    void cleanUp().finally(() => process.exit(130))
  })
}

// a run cut short leaves Lighthouse talking to a browser that has gone: that is no failure of its own
process.on('unhandledRejection', (err) => {
  if (interrupted) return
  console.error('\nbench:', err)
  void cleanUp().finally(() => process.exit(1))
})

// ---- the goals set when the first screen and the server were first made fast (the home page against the
// comparable open Vue 3 + Vant shop, the cached home answer against bare Fastify); figures without a goal are
// shown for comparison

const goals = {
  score: { text: '≥ 98', met: (v) => v >= 98 },
  cls: { text: '≤ 0.01', met: (v) => v <= 0.01 },
  lcp: { text: '≤ 1.5 s', met: (v) => v <= 1500 },
  accessibility: { text: '≥ 98', met: (v) => v >= 98 },
  homeBytes: { text: '≤ 87,000 B', met: (v) => v <= 87_000 },
  showIndexP99: { text: 'p99 < 20 ms', met: (r) => r.p99 < 20 },
}

/** Bench buyers placing the orders (one client address may ask 20 SMS codes an hour). */
const BUYERS = 16

const rows = []
const results = { lighthouse: {}, server: {} }

function row(figure, value, goal, raw) {
  rows.push([figure, value, goal?.text ?? '—', goal ? (goal.met(raw) ? 'met' : 'MISSED') : ''])
}

const processes = (n) => `${n} process${n === 1 ? '' : 'es'}`
const ms = (v) => (v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`)
const bytes = (v) => `${Math.round(v).toLocaleString('en-US')} B`

// Chinese characters (the server's messages) take two columns in a terminal
const columns = (text) => [...text].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0)

function printTable(title) {
  const head = ['figure', 'measured', 'goal', '']
  const all = [head, ...rows]
  const width = head.map((_, i) => Math.max(...all.map((r) => columns(r[i]))))
  const line = (r) => `| ${r.map((c, i) => c + ' '.repeat(width[i] - columns(c))).join(' | ')} |`
  console.log(`\n${title}\n`)
  console.log(line(head))
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r))
}

// ---- the parts

function build(distDir) {
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the app did not build')
}

const pages = [
  { name: 'home', path: '' },
  { name: 'goods details', path: '#/pages/goodsDetails/goodsDetails?productId=1' },
  // the demo buyer's: his cart lines, his user box, his running game
  { name: 'cart', path: '#/pages/shoppingCart/shoppingCart', signedIn: true },
  { name: 'game centre', path: '#/pages/groupGames/groupGames', signedIn: true },
  { name: 'order confirmation', path: (d) => `#/pages/order/order?${new URLSearchParams({ title: '确认订单', data: JSON.stringify(d.order) })}`, signedIn: true },
  // measured for its accessibility; its speed has no goal yet
  { name: 'game room', path: (d) => `#/pages/launchGame/launchGame?groupBuyId=${d.groupBuyId}`, signedIn: true, speedGoals: false },
]

/** The demo buyer signed in, with what his pages need: one goods' order and his running game. */
async function demoBuyer(base, smsCode) {
  const phone = '13800138000'
  await call(base, 'sendVerifyCode', { phone })
  const user = await call(base, 'verifyCodeLogin', { phone, code: smsCode, channel: 2, clientId: null })
  const goods = await call(base, 'index/queryProductDetail', { productId: 1 }, user.token)
  const sku = goods.productSkus.find((s) => s.stock > 0) ?? goods.productSkus[0]
  // type 1: the games he started
  const games = await call(base, 'queryAppGroupOrder', { pageNum: 1, pageSize: 20, type: 1 }, user.token)
  const running = games.list.find((g) => g.state === 0)
  if (!running) throw new Error('the demo buyer has no running game')
  return {
    storage: { userInfo: JSON.stringify(user) },
    order: { channel: 2, products: [{ skuId: sku.productSkuId, quantity: 1 }] },
    groupBuyId: running.groupBuyId,
  }
}

/** A figure that could not be measured keeps its row, with the reason, and the run goes on. */
let incomplete = false

function notMeasured(figure, goal, err) {
  incomplete = true
  const reason = String(err?.message ?? err).split('\n')[0]
  console.error(`  ${figure}: not measured: ${reason}`)
  rows.push([figure, `not measured: ${reason.slice(0, 80)}`, goal?.text ?? '—', goal ? 'n/a' : ''])
}

async function lighthousePart(base, distDir, runs, smsCode) {
  // signed in once (a phone may ask one SMS code a minute); a failure is every signed-in page's reason
  let buyer
  for (const page of pages) {
    console.log(`Lighthouse: ${page.name}, ${runs} run(s)…`)
    const home = page.name === 'home'
    const speed = page.speedGoals !== false
    let f
    try {
      if (page.signedIn) buyer ??= demoBuyer(base, smsCode)
      const d = page.signedIn ? await buyer : undefined
      const path = typeof page.path === 'function' ? page.path(d) : page.path
      f = await measurePage(new URL(path, base).href, distDir, runs, { storage: d?.storage })
    } catch (err) {
      notMeasured(`${page.name}: Lighthouse`, null, err)
      continue
    }
    results.lighthouse[page.name] = f
    row(`${page.name}: Lighthouse performance`, String(f.score), speed ? goals.score : null, f.score)
    row(`${page.name}: Lighthouse accessibility`, String(f.accessibility), goals.accessibility, f.accessibility)
    row(`${page.name}: FCP`, ms(f.fcp))
    row(`${page.name}: LCP`, ms(f.lcp), speed ? goals.lcp : null, f.lcp)
    row(`${page.name}: TBT`, ms(f.tbt))
    row(`${page.name}: CLS`, f.cls.toFixed(3), speed ? goals.cls : null, f.cls)
    row(`${page.name}: JS+CSS first load, gzip -9`, bytes(f.gzipped), home ? goals.homeBytes : null, f.gzipped)
    row(`${page.name}: JS+CSS as sent`, bytes(f.transferred))
    row(`${page.name}: all bytes as sent`, bytes(f.totalBytes))
    for (const w of f.warnings) console.warn(`  Lighthouse: ${w}`)
  }
}

/**
 * The endpoints under load, with what each needs from the shop. The orders are the bench buyers', each
 * request a random buyer's of one random stocked goods: goods taken in turn kept the connections in step,
 * queueing for one stock row at a time (a quarter of the orders per second on PostgreSQL).
 */
function endpoints({ buyers, skuIds }) {
  const orders = { buyers, skuIds }
  return [
    { path: 'index/showIndex', bodies: [{}], goal: goals.showIndexP99 },
    { path: 'index/showIndexProducts', bodies: [{ pageNum: 1, pageSize: 6 }] },
    { path: 'index/queryAppProducts', bodies: [{ pageNum: 1, pageSize: 10, productName: '', sortSeq: 1, sortRule: 1 }] },
    // answers serialized through their schema: a product's details, and (after the orders below) an order list
    { path: 'index/queryProductDetail', bodies: [{ productId: 1 }] },
    { path: 'confirmOrder', ...orders, template: { channel: 2 } },
    // pay type 3: each order waits at its payment address, so the load places orders, not balance payments
    {
      path: 'commitOrder',
      ...orders,
      headers: { 'idempotency-key': 'bench-[<id>]' },
      template: { isShopCart: 0, channel: 2, payType: 3, useScoreFlag: 0, code: '' },
    },
    // the first buyer's orders, which the submits above have placed
    { path: 'queryAppOrderList', bodies: [{ pageNum: 1, pageSize: 5, state: 9, productName: '' }], asBuyer: true },
  ]
}

async function serverPart(label, bases, location, opts, smsCode) {
  let shop = { buyers: [], skuIds: [] }
  let noBuyer = null
  try {
    shop = { buyers: await benchBuyers(bases[0], smsCode, BUYERS), skuIds: await benchStock(location) }
  } catch (err) {
    noBuyer = new Error(`no bench buyers: ${err.message}`)
  }
  for (const e of endpoints(shop)) {
    const figure = `${label}: ${e.path}`
    if ((e.buyers || e.asBuyer) && noBuyer) {
      notMeasured(figure, e.goal, noBuyer)
      continue
    }
    try {
      // one ordinary answer first, so the load measures what the app gets, not a refusal
      const preflightHeaders = Object.fromEntries(Object.entries(e.headers ?? {}).map(([k, v]) => [k, v.replace('[<id>]', randomBytes(8).toString('hex'))]))
      const [buyer] = shop.buyers
      const sample = e.buyers ? { ...e.template, addressId: buyer.addressId, products: [{ skuId: shop.skuIds[0], quantity: 1 }] } : e.bodies[0]
      const token = e.buyers || e.asBuyer ? buyer.token : ''
      await call(bases[0], e.path, sample, token, preflightHeaders)
      const ordersBefore = e.path === 'commitOrder' ? await orderCount(location) : 0
      console.log(`load: ${label}, ${e.path}, ${opts.connections} connections, ${opts.seconds} s…`)
      const r = await load({ bases, connections: opts.connections, seconds: opts.seconds, processes: opts.workers, ...(e.asBuyer ? { token } : {}), ...e })
      const notes = []
      if (r.non2xx + r.errors) {
        notes.push(`${r.non2xx + r.errors} failed`)
        for (const f of r.failures) console.error(`  ${figure}: ${f}`)
      }
      if (e.path === 'commitOrder') {
        // each answer must be an order of its own (one key per request), not a repeat's stored answer
        r.ordersPlaced = (await orderCount(location)) - ordersBefore
        if (r.ordersPlaced < r.answered - r.non2xx) notes.push(`only ${r.ordersPlaced} orders placed`)
      }
      results.server[figure] = r
      const value = `${Math.round(r.requestsPerSecond).toLocaleString('en-US')} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${notes.map((n) => `, ${n}`).join('')}`
      row(figure, value, e.goal, r)
    } catch (err) {
      notMeasured(figure, e.goal, err)
    }
  }
}

async function main() {
  const opts = parseArgs(process.argv.slice(2))
  // a busy machine skews every figure: the table says how busy it was
  const startLoad = loadavg()[0].toFixed(1)
  const cpus = availableParallelism()
  const work = mkdtempSync(join(tmpdir(), 'kavelo-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  const smsCode = String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000))
  const wantLighthouse = opts.only !== 'server'
  const wantServer = opts.only !== 'lighthouse'
  const wantSqlite = wantLighthouse || (wantServer && opts.engine !== 'postgres')
  const wantPostgres = wantServer && opts.engine !== 'sqlite'

  if (wantLighthouse) {
    const missing = chromiumMissing()
    if (missing) throw new Error(missing)
  }
  // the server's figures need no app: without Lighthouse the API runs alone, as it does without a build
  let distDir = join(work, 'no-app')
  if (wantLighthouse && opts.build) {
    // its own build folder: dist/ may be in use by another run
    distDir = join(work, 'dist')
    build(distDir)
  } else if (wantLighthouse) {
    distDir = join(root, 'dist')
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('no build in dist/: run without --no-build')
  }

  // each instance as `npm start` runs it: several server processes on one port
  opts.workers = Number(startWorkers(opts.workers ? { WORKERS: String(opts.workers) } : process.env))
  const env = (dataDir) => ({
    WORKERS: String(opts.workers),
    DATA_DIR: dataDir,
    CLIENT_DIR: distDir,
    SMS_DEV_CODE: smsCode,
    DATABASE_URL: '',
    // unset: the level `npm start` logs at; e.g. warn to see what the request lines cost
    ...(opts.logLevel ? { LOG_LEVEL: opts.logLevel } : {}),
  })

  if (wantSqlite) {
    console.log('starting the shop on SQLite…')
    const dataDir = join(work, 'sqlite')
    const server = await startServer(env(dataDir))
    if (wantLighthouse) await lighthousePart(server.url, distDir, opts.runs, smsCode)
    if (wantServer && opts.engine !== 'postgres') await serverPart(`SQLite, 1 instance × ${processes(opts.workers)}`, [server.url], { dataDir }, opts, smsCode)
    await server.stop()
  }

  if (wantPostgres) {
    console.log('starting a PostgreSQL cluster and two shop instances…')
    const pg = await startPostgres()
    if (pg.url) {
      cleanups.push(pg.stop)
      const servers = await Promise.all([1, 2].map((n) => startServer({ ...env(join(work, `pg-${n}`)), DATABASE_URL: pg.url })))
      await serverPart(`PostgreSQL, 2 instances × ${processes(opts.workers)}`, servers.map((s) => s.url), { databaseUrl: pg.url }, opts, smsCode)
      await Promise.all(servers.map((s) => s.stop()))
    } else notMeasured('PostgreSQL, 2 instances', null, new Error(`${pg.reason} (or run with --engine=sqlite)`))
  }

  const machine = `${cpus} CPUs, load average ${startLoad} at the start, ${loadavg()[0].toFixed(1)} at the end`
  const parts = [
    wantLighthouse && `Lighthouse ${opts.runs}× per page (mobile, 390×844, simulated), medians`,
    wantServer && `load ${opts.connections} connections × ${opts.seconds} s per endpoint${opts.logLevel ? `, LOG_LEVEL=${opts.logLevel}` : ''}, WORKERS=${opts.workers}`,
  ].filter(Boolean)
  printTable(`Kavelo bench: ${parts.join('; ')} (${machine})`)
  if (opts.json) writeFileSync(opts.json, `${JSON.stringify(results, null, 2)}\n`)
}

main()
  .then(cleanUp)
  // a figure not measured is a failed run; a goal missed is not
  .then(() => process.exit(incomplete ? 1 : 0))
  .catch(async (err) => {
    // an interruption's own consequences (a server stopped under a request) are no news
    if (!interrupted) {
      if (rows.length) printTable('Kavelo bench: what was measured before it stopped')
      console.error(`\nbench: ${err.message}`)
    }
    await cleanUp()
    process.exit(interrupted ? 130 : 1)
  })
