// The machine's own limits, measured in the same run as the shop's figures so that their ratio holds on a
// busy machine: bare Fastify answering the shop's own home answer (bare.mjs), and the writes of one
// commitOrder replayed with the driver alone in one process (writeLimit.mjs).
import { fork } from 'node:child_process'
import { request } from 'node:http'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './shop.mjs'

const here = new URL('.', import.meta.url).pathname

/** One answer of the shop as it was sent: status, the headers that shape its bytes, the bytes. */
function rawAnswer(url, body, headers) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

function started(child, what) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 60_000)
    child.on('message', (m) => {
      if (m?.ready) {
        clearTimeout(timer)
        resolve(m)
      }
      if (m?.error) {
        clearTimeout(timer)
        reject(new Error(m.error))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${what} stopped (${code})`))
    })
  })
}

/**
 * Bare Fastify in `processes` processes answering `path` with the bytes the shop at `base` answers it
 * (asked as the load asks: compressed answers accepted). Answers its address and a stop.
 */
export async function startBare({ base, path, body = {}, headers, processes, work }) {
  const answer = await rawAnswer(new URL(`app/${path}`, base), body, headers)
  if (answer.status !== 200) throw new Error(`${path}: HTTP ${answer.status}`)
  const kept = Object.fromEntries(['content-type', 'content-encoding', 'vary'].filter((h) => answer.headers[h]).map((h) => [h, answer.headers[h]]))
  const file = join(work, 'bare-answer.json')
  writeFileSync(file, JSON.stringify({ path: `/app/${path}`, headers: kept, body: answer.body.toString('base64') }))
  const child = fork(join(here, 'bare.mjs'), [file, String(processes)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const { port } = await started(child, 'bare Fastify')
  return { url: `http://127.0.0.1:${port}/`, bytes: answer.body.length, stop: () => new Promise((ok) => (child.exitCode !== null ? ok() : (child.once('exit', ok), child.kill('SIGTERM')))) }
}

/**
 * The writes of one commitOrder (its transaction's statements, traced on a copy of the shop's SQLite file),
 * replayed in sequence with better-sqlite3 alone in one process: orders/s, the median of `windows` windows.
 */
export async function writeLimit({ dataDir, token, order, seconds, windows, work }) {
  const child = fork(join(here, 'writeLimit.mjs'), [], { cwd: root, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  child.send({ file: join(dataDir, 'kavelo.db'), copy: join(work, 'write-limit.db'), token, order, seconds, windows })
  const result = await started(child, 'the write limit')
  child.kill()
  return result
}
