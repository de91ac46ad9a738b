// `npm run bench`: builds the app, starts the seeded shop as `npm start` runs it on a fresh data folder, and
// prints one table of the first-load figures (Lighthouse, mobile, median of 3) and the server's figures
// under load (200 connections), each against its goal: on SQLite with one instance, and on a throw-away
// PostgreSQL cluster with two (commitOrder also with one and three). In the same run it measures the
// machine's own limits, and shows the shop's figures as ratios to them: bare Fastify answering the same
// home bytes, and the writes of one commitOrder replayed with the driver alone in one process. The lists are
// measured again with the data grown in place (--scale). Every load figure is the median of its windows.
// A benchmark, not a test: it fails (exit code 1) only when a figure could not be measured, never for a
// goal missed.
//
//   npm run bench -- --only=lighthouse|server|streams   one part (streams: the game rooms' live channel)
//   npm run bench -- --engine=sqlite|postgres   the server's part on one engine
//   npm run bench -- --no-build                 measure the dist/ that is there (the server's part needs none)
//   --runs=3 (Lighthouse runs per page)  --seconds=3 (one load window)  --windows=3 (windows per figure)
//   --connections=200  --json=FILE  --scale=1,10,100 (the data sizes the lists are measured at)
//   --endpoints=commitOrder,index/showIndex (only these, and the limits they are compared with)
//   --log-level=warn (the servers' LOG_LEVEL; unset, as `npm start` runs them)
//   --log-requests (a line per request, LOG_REQUESTS=on; off, as `npm start` runs them)
//   --workers=N (the server processes of each instance, WORKERS; unset, as many as `npm start` starts)
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPostgres } from '../pg.mjs'
import { chromiumMissing, closeBrowsers, measurePage } from './lighthouse.mjs'
import { startBare, writeLimit } from './limits.mjs'
import { load } from './load.mjs'
import { baseOf, growTo, LIST_ORDERS } from './scale.mjs'
import { benchBuyers, benchStock, call, orderCount, root, startServer, stopAllServers } from './shop.mjs'
import { startWorkers } from '../workers.mjs'

const usage = `usage: npm run bench -- [--only=lighthouse|server|streams] [--engine=sqlite|postgres] [--no-build]
                       [--runs=N] [--seconds=N] [--windows=N] [--connections=N] [--scale=1,10,100]
                       [--endpoints=PATH,...] [--log-level=LEVEL] [--log-requests] [--workers=N] [--json=FILE]`

function parseArgs(argv) {
  const opts = {
    only: null,
    engine: null,
    build: true,
    runs: 3,
    seconds: 3,
    windows: 3,
    connections: 200,
    json: null,
    logLevel: null,
    logRequests: false,
    workers: null,
    scales: [1, 10, 100],
    endpoints: null,
  }
  for (const arg of argv) {
    const [, key, value] = /^--([a-z-]+)(?:=(.*))?$/.exec(arg) ?? []
    const whole = (v) => {
      const n = Number(v)
      if (!Number.isInteger(n) || n < 1) throw new Error(`--${key} takes a whole number above 0\n${usage}`)
      return n
    }
    if (key === 'only' && ['lighthouse', 'server', 'streams'].includes(value)) opts.only = value
    else if (key === 'engine' && ['sqlite', 'postgres'].includes(value)) opts.engine = value
    else if (key === 'no-build' && value === undefined) opts.build = false
    else if (key === 'runs') opts.runs = whole(value)
    else if (key === 'seconds') opts.seconds = whole(value)
    else if (key === 'windows') opts.windows = whole(value)
    else if (key === 'connections') opts.connections = whole(value)
    else if (key === 'json' && value) opts.json = value
    else if (key === 'log-level' && /^[a-z]+$/.test(value ?? '')) opts.logLevel = value
    else if (key === 'log-requests' && value === undefined) opts.logRequests = true
    else if (key === 'workers') opts.workers = whole(value)
    else if (key === 'scale' && value) opts.scales = [...new Set(value.split(',').map(whole))].sort((a, b) => a - b)
    else if (key === 'endpoints' && value) opts.endpoints = value.split(',').map((e) => e.trim())
    else if (key === 'help') {
      console.log(usage)
      process.exit(0)
    } else throw new Error(`not understood: ${arg}\n${usage}`)
  }
  if (!opts.scales.includes(1)) opts.scales.unshift(1)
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

// ---- the goals: the first screen's against the comparable open Vue 3 + Vant shop; the server's against the
// limits measured in the same run; the lists' at the largest scale against their own at 1×. Figures without
// a goal are shown for comparison

const goals = {
  score: { text: '≥ 98', met: (v) => v >= 98 },
  cls: { text: '≤ 0.01', met: (v) => v <= 0.01 },
  lcp: { text: '≤ 1.5 s', met: (v) => v <= 1500 },
  accessibility: { text: '≥ 98', met: (v) => v >= 98 },
  homeBytes: { text: '≤ 87,000 B', met: (v) => v <= 87_000 },
  showIndexP99: { text: 'p99 < 20 ms', met: (r) => r.p99 < 20 },
  showIndexRatio: { text: '≥ 0.70 of bare Fastify', met: (r) => r.ratio >= 0.7 },
  commitSqlite: { text: '≥ 0.80 of the write limit, p99 < 100 ms', met: (r) => r.ratio >= 0.8 && r.p99 < 100 },
  commitPostgres: { text: 'p99 < 100 ms', met: (r) => r.p99 < 100 },
  grows: { text: 'more than with one instance fewer', met: (r) => r.grows },
  scaled: { text: 'p99 ≤ 1.3 × at 1×', met: (r) => r.p99 <= 1.3 * r.atOne.p99 },
}

/** Bench buyers placing the orders (one client address may ask 20 SMS codes an hour). */
const BUYERS = 16

const rows = []
const results = { lighthouse: {}, server: {}, limits: {} }

/** `extra`: the limit the figure is compared with and the ratio to it, when there is one. */
function row(figure, value, goal, raw, extra = {}) {
  rows.push([figure, value, extra.limit ?? '', extra.ratio ?? '', goal?.text ?? '—', goal ? (goal.met(raw) ? 'met' : 'MISSED') : ''])
}

const processes = (n) => `${n} process${n === 1 ? '' : 'es'}`
const ms = (v) => (v >= 1000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`)
const bytes = (v) => `${Math.round(v).toLocaleString('en-US')} B`
const perSecond = (v, unit = 'req/s') => `${Math.round(v).toLocaleString('en-US')} ${unit}`
const loaded = (r) => `${perSecond(r.requestsPerSecond)}, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`

// Chinese characters (the server's messages) take two columns in a terminal
const columns = (text) => [...text].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0)

function printTable(title) {
  const head = ['figure', 'measured', 'limit (same run)', 'ratio', 'goal', '']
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
  rows.push([figure, `not measured: ${reason.slice(0, 80)}`, '', '', goal?.text ?? '—', goal ? 'n/a' : ''])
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

/** How the load asks: as the app's requests come from a phone's browser, compressed answers accepted. */
const LOAD_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * The endpoints under load, with what each needs from the shop. The orders are the bench buyers', each
 * request a random buyer's of one random stocked goods: goods taken in turn kept the connections in step,
 * queueing for one stock row at a time (a quarter of the orders per second on PostgreSQL). `limit` names
 * the limit measured in the same run that the figure is a ratio to.
 */
function endpoints({ buyers, skuIds }, engine) {
  const orders = { buyers, skuIds }
  return [
    { path: 'index/showIndex', bodies: [{}], ...(engine === 'sqlite' ? { goal: goals.showIndexRatio, limit: 'bare' } : { goal: goals.showIndexP99 }) },
    // answers serialized through their schema
    { path: 'index/queryProductDetail', bodies: [{ productId: 1 }] },
    { path: 'confirmOrder', ...orders, template: { channel: 2 } },
    // pay type 3: each order waits at its payment address, so the load places orders, not balance payments
    {
      path: 'commitOrder',
      ...orders,
      headers: { 'idempotency-key': 'bench-[<id>]' },
      template: { isShopCart: 0, channel: 2, payType: 3, useScoreFlag: 0, code: '' },
      ...(engine === 'sqlite' ? { goal: goals.commitSqlite, limit: 'writes' } : { goal: goals.commitPostgres }),
    },
  ]
}

/** The lists measured at every data scale; the order lists are the first bench buyer's. */
const lists = [
  { name: 'home recommended goods', path: 'index/showIndexProducts', bodies: [{ pageNum: 1, pageSize: 6 }] },
  { name: 'goods list, page 1', path: 'index/queryAppProducts', bodies: [{ pageNum: 1, pageSize: 10, productName: '', sortSeq: 1, sortRule: 1 }] },
  { name: 'goods list by price, page 3', path: 'index/queryAppProducts', bodies: [{ pageNum: 3, pageSize: 10, productName: '', sortSeq: 3, sortRule: 2 }] },
  { name: 'order list, page 1', path: 'queryAppOrderList', bodies: [{ pageNum: 1, pageSize: 5, state: 9, productName: '' }], asBuyer: true },
  { name: 'order list unpaid, page 2', path: 'queryAppOrderList', bodies: [{ pageNum: 2, pageSize: 5, state: 0, productName: '' }], asBuyer: true },
]

const wanted = (opts, path) => !opts.endpoints || opts.endpoints.includes(path)

/**
 * Puts one endpoint under load and answers its figures, or null (with the row saying why) when it could not
 * be measured. One ordinary answer comes first, so that the load measures what the app gets, not a refusal.
 */
async function measure(figure, e, bases, location, shop, opts) {
  try {
    const preflightHeaders = Object.fromEntries(Object.entries(e.headers ?? {}).map(([k, v]) => [k, v.replace('[<id>]', randomBytes(8).toString('hex'))]))
    const [buyer] = shop.buyers
    const sample = e.buyers ? { ...e.template, addressId: buyer.addressId, products: [{ skuId: shop.skuIds[0], quantity: 1 }] } : e.bodies[0]
    const token = e.buyers || e.asBuyer ? buyer.token : ''
    await call(bases[0], e.path, sample, token, preflightHeaders)
    const ordersBefore = e.path === 'commitOrder' ? await orderCount(location) : 0
    console.log(`load: ${figure}, ${opts.connections} connections, ${opts.windows} × ${opts.seconds} s…`)
    const r = await load({ bases, connections: opts.connections, seconds: opts.seconds, windows: opts.windows, processes: opts.workers, ...(e.asBuyer ? { token } : {}), ...e })
    r.notes = []
    if (r.non2xx + r.errors) {
      r.notes.push(`${r.non2xx + r.errors} failed`)
      for (const f of r.failures) console.error(`  ${figure}: ${f}`)
    }
    if (e.path === 'commitOrder') {
      // each answer must be an order of its own (one key per request), not a repeat's stored answer
      r.ordersPlaced = (await orderCount(location)) - ordersBefore
      if (r.ordersPlaced < r.answered - r.non2xx) r.notes.push(`only ${r.ordersPlaced} orders placed`)
    }
    results.server[figure] = r
    return r
  } catch (err) {
    notMeasured(figure, e.goal, err)
    return null
  }
}

const withNotes = (r) => `${loaded(r)}${r.notes.map((n) => `, ${n}`).join('')}`

/** The limit an endpoint's figure is compared with, measured now: answers its rate and its description. */
async function limitOf(e, bases, location, shop, opts, work) {
  if (e.limit === 'bare') {
    const bare = await startBare({ base: bases[0], path: e.path, body: e.bodies[0], headers: LOAD_HEADERS, processes: opts.workers, work })
    try {
      console.log(`load: bare Fastify, ${e.path}'s ${bare.bytes} bytes, ${processes(opts.workers)}…`)
      const r = await load({ bases: [bare.url], path: e.path, bodies: e.bodies, connections: opts.connections, seconds: opts.seconds, windows: opts.windows, processes: opts.workers })
      results.limits[e.path] = r
      return { rate: r.requestsPerSecond, text: `${loaded(r)} (bare Fastify, ${processes(opts.workers)}, the same ${bytes(bare.bytes)})` }
    } finally {
      await bare.stop()
    }
  }
  const [buyer] = shop.buyers
  const order = { ...e.template, addressId: buyer.addressId, products: [{ skuId: shop.skuIds[0], quantity: 1 }] }
  console.log(`limit: ${e.path}'s writes replayed with better-sqlite3 alone, ${opts.windows} × ${opts.seconds} s…`)
  const l = await writeLimit({ dataDir: location.dataDir, token: buyer.token, order, seconds: opts.seconds, windows: opts.windows, work })
  results.limits[e.path] = l
  return { rate: l.ordersPerSecond, text: `${perSecond(l.ordersPerSecond, 'orders/s')} (its ${l.statements} statements in sequence, better-sqlite3 alone, 1 process)` }
}

async function serverPart(engine, label, bases, location, opts, smsCode, work, more = {}) {
  let shop = { buyers: [], skuIds: [] }
  let noBuyer = null
  try {
    shop = { buyers: await benchBuyers(bases[0], smsCode, BUYERS), skuIds: await benchStock(location) }
  } catch (err) {
    noBuyer = new Error(`no bench buyers: ${err.message}`)
  }
  const needsBuyer = (e) => (e.buyers || e.asBuyer) && noBuyer
  for (const e of endpoints(shop, engine).filter((e) => wanted(opts, e.path))) {
    const figure = `${label}: ${e.path}`
    if (needsBuyer(e)) {
      notMeasured(figure, e.goal, noBuyer)
      continue
    }
    let limit = null
    if (e.limit) {
      try {
        limit = await limitOf(e, bases, location, shop, opts, work)
      } catch (err) {
        notMeasured(`${figure}: its limit`, null, err)
      }
    }
    const r = await measure(figure, e, bases, location, shop, opts)
    if (!r) continue
    if (limit) {
      r.ratio = r.requestsPerSecond / limit.rate
      row(figure, withNotes(r), e.goal, r, { limit: limit.text, ratio: r.ratio.toFixed(2) })
    } else if (e.limit) row(figure, withNotes(r), null, r)
    else row(figure, withNotes(r), e.goal, r)
  }

  // commitOrder on more and fewer instances of the same database: it should grow with them
  if (more.instances && !noBuyer && wanted(opts, 'commitOrder')) {
    const commit = endpoints(shop, engine).find((e) => e.path === 'commitOrder')
    const at = { [bases.length]: results.server[`${label}: commitOrder`] }
    for (const n of more.instances) {
      const figure = `${more.label(n)}: commitOrder`
      const extra = n > bases.length ? await more.start(n - bases.length) : []
      const r = await measure(figure, commit, [...bases, ...extra.map((s) => s.url)].slice(0, n), location, shop, opts)
      await Promise.all(extra.map((s) => s.stop()))
      if (!r) continue
      at[n] = r
      const fewer = at[n - 1]
      r.grows = !!fewer && r.requestsPerSecond > fewer.requestsPerSecond
      row(figure, withNotes(r), n > 1 ? goals.grows : null, r)
    }
  }

  // the lists at each data scale, the shop grown in place between them
  const measuredLists = lists.filter((l) => wanted(opts, l.path))
  if (!measuredLists.length) return
  if (noBuyer) {
    for (const l of measuredLists) notMeasured(`${label}: ${l.name}`, null, noBuyer)
    return
  }
  const base = await baseOf(location, shop.buyers[0].userId)
  const atOne = {}
  const largest = opts.scales[opts.scales.length - 1]
  for (const factor of opts.scales) {
    console.log(`growing the data to ${factor}× (${base.goods * factor} goods, ${LIST_ORDERS * factor} orders of the list buyer)…`)
    try {
      await growTo(location, base, factor)
    } catch (err) {
      notMeasured(`${label}: the data at ${factor}×`, null, err)
      break
    }
    for (const l of measuredLists) {
      const figure = `${label}, data ${factor}×: ${l.name}`
      const r = await measure(figure, { ...l, warmupSeconds: 1 }, bases, location, shop, opts)
      if (!r) continue
      if (factor === 1) atOne[l.name] = { requestsPerSecond: r.requestsPerSecond, p50: r.p50, p99: r.p99 }
      r.atOne = atOne[l.name]
      const judged = factor === largest && factor > 1 && r.atOne
      row(figure, withNotes(r), judged ? goals.scaled : null, r, judged ? { limit: `at 1×: p99 ${r.atOne.p99.toFixed(1)} ms`, ratio: (r.p99 / r.atOne.p99).toFixed(2) } : {})
    }
  }
}

async function main() {
  const opts = parseArgs(process.argv.slice(2))
  // a busy machine skews every figure: the table says how busy it was, and so does the start
  const startLoad = loadavg()[0].toFixed(1)
  const cpus = availableParallelism()
  console.log(`machine: ${cpus} CPUs, load average ${loadavg().map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the start`)
  const work = mkdtempSync(join(tmpdir(), 'kavelo-bench-'))
  cleanups.push(() => rmSync(work, { recursive: true, force: true }))
  const smsCode = String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000))
  const wantLighthouse = opts.only === null || opts.only === 'lighthouse'
  const wantServer = opts.only === null || opts.only === 'server'
  const wantStreams = opts.only === null || opts.only === 'streams'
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
    // unset: the level `npm start` logs at; e.g. warn to see what the lines of other levels cost
    ...(opts.logLevel ? { LOG_LEVEL: opts.logLevel } : {}),
    // as `npm start` runs it: no line per request unless asked for
    LOG_REQUESTS: opts.logRequests ? 'on' : 'off',
  })

  if (wantSqlite) {
    console.log('starting the shop on SQLite…')
    const dataDir = join(work, 'sqlite')
    const server = await startServer(env(dataDir))
    if (wantLighthouse) await lighthousePart(server.url, distDir, opts.runs, smsCode)
    if (wantServer && opts.engine !== 'postgres') await serverPart('sqlite', `SQLite, 1 instance × ${processes(opts.workers)}`, [server.url], { dataDir }, opts, smsCode, work)
    await server.stop()
  }

  if (wantPostgres) {
    console.log('starting a PostgreSQL cluster and two shop instances…')
    const pg = await startPostgres()
    if (pg.url) {
      cleanups.push(pg.stop)
      const instance = (n) => startServer({ ...env(join(work, `pg-${n}`)), DATABASE_URL: pg.url })
      const servers = await Promise.all([1, 2].map(instance))
      const label = (n) => `PostgreSQL, ${n} instance${n === 1 ? '' : 's'} × ${processes(opts.workers)}`
      await serverPart('postgres', label(2), servers.map((s) => s.url), { databaseUrl: pg.url }, opts, smsCode, work, {
        instances: [1, 3],
        label,
        start: (n) => Promise.all(Array.from({ length: n }, (_, i) => instance(3 + i))),
      })
      await Promise.all(servers.map((s) => s.stop()))
    } else notMeasured('PostgreSQL, 2 instances', null, new Error(`${pg.reason} (or run with --engine=sqlite)`))
  }

  if (wantStreams) {
    // its own shops and figures (10,000 open streams each): run as it runs alone, its lines printed as they come
    const engine = opts.engine ?? 'both'
    console.log(`the rooms' live channel (${engine})…`)
    const streams = spawnSync(process.execPath, [join(root, 'scripts/bench/streams.mjs'), `--engine=${engine}`], { stdio: 'inherit' })
    if (streams.status !== 0) notMeasured("the rooms' live channel", null, new Error(`streams.mjs ended with ${streams.status ?? streams.signal}`))
  }

  const machine = `${cpus} CPUs, load average ${startLoad} at the start, ${loadavg()[0].toFixed(1)} at the end`
  const parts = [
    wantLighthouse && `Lighthouse ${opts.runs}× per page (mobile, 390×844, simulated), medians`,
    wantServer &&
      `load ${opts.connections} connections, the median of ${opts.windows} windows of ${opts.seconds} s per figure${opts.logLevel ? `, LOG_LEVEL=${opts.logLevel}` : ''}, LOG_REQUESTS=${opts.logRequests ? 'on' : 'off'}, WORKERS=${opts.workers}`,
  ].filter(Boolean)
  if (rows.length) printTable(`Kavelo bench: ${parts.join('; ')} (${machine})`)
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
