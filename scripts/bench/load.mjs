// Load on one API endpoint with autocannon: a number of kept-alive connections spread over the server
// instances, a warm-up that is not counted, then several measured windows one after another; each figure
// (requests/s, p50, p99) is the median of the windows' own, so that a moment of another program's load on
// the machine moves one window, not the figure. Each instance gets its load from a process of its own, so
// one load process never limits what is measured.
import { fork } from 'node:child_process'
import autocannon from 'autocannon'

function run(opts, latencies, failures) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
    if (latencies) instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms))
    // a request without an answer: reset, refused, timed out
    if (failures) instance.on('reqError', (err) => failures.size < 3 && failures.add(err.code ?? err.message))
  })
}

function percentile(sorted, q) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const pick = (list) => list[Math.floor(Math.random() * list.length)]

/**
 * The requests: each body in turn, or for buyers' submits every request as a buyer picked at random
 * (their token and address) buying one of the goods picked at random.
 */
function requestsOf({ payloads, buyers, skuIds, template }, failures) {
  // what the first failed answers said, for the table
  const onResponse = (status, body) => {
    if (status >= 300 && failures.size < 3) failures.add(`HTTP ${status} ${String(body).slice(0, 100)}`)
  }
  if (!buyers) return payloads.map((body) => ({ body, onResponse }))
  return [
    {
      onResponse,
      setupRequest: (req) => {
        const buyer = pick(buyers)
        const body = { ...template, addressId: buyer.addressId, products: [{ skuId: pick(skuIds), quantity: 1 }] }
        return { ...req, headers: { ...req.headers, authorization: buyer.token }, body: JSON.stringify(body) }
      },
    },
  ]
}

/** One load process's part: warm-up, then the measured windows; answers each window's latencies and the failures. */
async function loadOne({ url, token, headers, connections, seconds, windows, warmupSeconds, ...what }) {
  const failures = new Set()
  const opts = (duration) => ({
    url,
    method: 'POST',
    // as the app's requests come from a phone's browser: compressed answers accepted
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', authorization: token, ...headers },
    requests: requestsOf(what, failures),
    idReplacement: (what.payloads ?? []).some((b) => b.includes('[<id>]')) || Object.values(headers).some((v) => String(v).includes('[<id>]')),
    connections,
    duration,
    timeout: 30,
  })
  if (warmupSeconds > 0) await run(opts(warmupSeconds))
  const measured = []
  let non2xx = 0
  let errors = 0
  for (let w = 0; w < windows; w++) {
    const latencies = []
    const started = process.hrtime.bigint()
    const r = await run(opts(seconds), latencies, failures)
    measured.push({ latencies, seconds: Number(process.hrtime.bigint() - started) / 1e9 })
    non2xx += r.non2xx
    errors += r.errors + r.timeouts
  }
  return { windows: measured, non2xx, errors, failures: [...failures] }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function inChild(job) {
  return new Promise((resolve, reject) => {
    const child = fork(new URL(import.meta.url).pathname, ['--worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    child.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)))
    child.once('exit', (code) => reject(new Error(`the load process stopped (${code})`)))
    child.send(job)
  })
}

/**
 * `bases`: the instances' addresses; `connections` are shared out among them; `windows` measured runs of
 * `seconds` each follow the warm-up. `bodies`: each connection
 * sends them in turn; or `buyers` ({token, addressId}), `skuIds` and a body `template`: each request is a
 * random buyer's order of one random goods. A header value or body may hold `[<id>]`, replaced by a fresh
 * id in every request (an Idempotency-Key per submit).
 */
export async function load({ bases, path, bodies = [{}], buyers, skuIds, template, token = '', headers = {}, connections = 200, seconds = 3, windows = 3, warmupSeconds = 2, processes = 1 }) {
  const payloads = bodies.map((b) => JSON.stringify(b))
  // at least one load process per instance; more when an instance is several server processes, so that
  // the load, not one busy load process, is what the latencies show
  const jobs = Math.max(bases.length, processes)
  const parts = await Promise.all(
    Array.from({ length: jobs }, (_, i) =>
      inChild({
        url: new URL(`app/${path}`, bases[i % bases.length]).href,
        payloads,
        buyers,
        skuIds,
        template,
        token,
        headers,
        connections: Math.floor(connections / jobs) + (i < connections % jobs ? 1 : 0),
        seconds,
        windows,
        warmupSeconds,
      }),
    ),
  )
  // the load processes run their windows side by side: window w is every process's w-th
  const each = Array.from({ length: windows }, (_, w) => {
    const latencies = parts.flatMap((p) => p.windows[w].latencies).sort((a, b) => a - b)
    return { requestsPerSecond: latencies.length / Math.max(...parts.map((p) => p.windows[w].seconds)), p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), answered: latencies.length }
  })
  const sum = (f) => parts.reduce((n, p) => n + f(p), 0)
  return {
    requestsPerSecond: median(each.map((w) => w.requestsPerSecond)),
    p50: median(each.map((w) => w.p50)),
    p99: median(each.map((w) => w.p99)),
    windows: each,
    answered: each.reduce((n, w) => n + w.answered, 0),
    // answers other than HTTP 2xx, and requests without an answer (refused, reset, timed out)
    non2xx: sum((p) => p.non2xx),
    errors: sum((p) => p.errors),
    failures: [...new Set(parts.flatMap((p) => p.failures))],
  }
}

if (process.argv[2] === '--worker') {
  // a load process ends with the bench that started it
  process.once('disconnect', () => process.exit(0))
  process.once('message', (job) => {
    loadOne(job).then(
      (answer) => process.send(answer, () => process.exit(0)),
      (err) => process.send({ error: err.message }, () => process.exit(1)),
    )
  })
}
