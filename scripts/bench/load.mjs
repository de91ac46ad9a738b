// Load on one API endpoint with autocannon: a number of kept-alive connections spread over the server
// instances, a warm-up that is not counted, then requests/s and the p50/p99 latency of every answer.
import autocannon from 'autocannon'

function run(opts, latencies) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
    if (latencies) instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms))
  })
}

function percentile(sorted, q) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/**
 * `bases`: the instances' addresses; `connections` are shared out among them. `bodies`: each connection
 * sends them in turn. A header value or body may hold `[<id>]`, replaced by a fresh id in every request
 * (an Idempotency-Key per submit).
 */
export async function load({ bases, path, bodies = [{}], token = '', headers = {}, connections = 200, seconds = 8, warmupSeconds = 2 }) {
  const payloads = bodies.map((b) => JSON.stringify(b))
  const perInstance = bases.map((_, i) => Math.floor(connections / bases.length) + (i < connections % bases.length ? 1 : 0))
  const optsFor = (base, i, duration) => ({
    url: new URL(`app/${path}`, base).href,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, ...headers },
    requests: payloads.map((body) => ({ body })),
    idReplacement: payloads.some((b) => b.includes('[<id>]')) || Object.values(headers).some((v) => String(v).includes('[<id>]')),
    connections: perInstance[i],
    duration,
    timeout: 30,
  })
  if (warmupSeconds > 0) await Promise.all(bases.map((b, i) => run(optsFor(b, i, warmupSeconds))))
  const latencies = []
  const started = process.hrtime.bigint()
  const results = await Promise.all(bases.map((b, i) => run(optsFor(b, i, seconds), latencies)))
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9
  latencies.sort((a, b) => a - b)
  const sum = (f) => results.reduce((n, r) => n + f(r), 0)
  return {
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    answered: latencies.length,
    // answers other than HTTP 2xx, and requests without an answer (refused, reset, timed out)
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors + r.timeouts),
  }
}
