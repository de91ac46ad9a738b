// Load on one API endpoint of a running server: `node scripts/load-api.mjs <base url> <path> [connections]
// [seconds] [json body]`, e.g. `node scripts/load-api.mjs http://127.0.0.1:8080/ index/showIndex 200 10`.
// Prints requests/s and the p50/p99 latency. Not part of npm test: a figure for the benchmark, not a check.
import http from 'node:http'

const [base = 'http://127.0.0.1:8080/', path = 'index/showIndex', conns = '200', secs = '10', body = '{}'] = process.argv.slice(2)
const url = new URL(`app/${path}`, base)
const connections = Number(conns)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const payload = Buffer.from(body)

function once() {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (res) => {
        res.on('data', () => {})
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`status ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function worker(until, latencies) {
  while (Date.now() < until) latencies.push(await once())
}

// warm up the connections and the server's caches first
const warm = []
await Promise.all(Array.from({ length: connections }, () => worker(Date.now() + 2000, warm)))
const latencies = []
const start = Date.now()
await Promise.all(Array.from({ length: connections }, () => worker(start + Number(secs) * 1000, latencies)))
const elapsed = (Date.now() - start) / 1000
latencies.sort((a, b) => a - b)
const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1)
console.log(`${path}: ${(latencies.length / elapsed).toFixed(0)} requests/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (${connections} connections, ${latencies.length} requests)`)
agent.destroy()
