// The write limit of SQLite on this machine, for one commitOrder: the statements of an order's transaction,
// traced as the shop runs them on a copy of its file, replayed one order after another with better-sqlite3
// alone in one process (no HTTP, no query builder, no other process on the file). Each replay is an order of
// its own: the values that name it (keys, hashes, the order number) are fresh, and the ids its inserts make
// are passed on to the statements after them, as the shop's code passes them. Run by limits.mjs (with tsx).
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

// every statement run between BEGIN and COMMIT, with what it answered
let trace = null
const prepare = Database.prototype.prepare
Database.prototype.prepare = function (text) {
  const statement = prepare.call(this, text)
  for (const method of ['run', 'all', 'get']) {
    const original = statement[method].bind(statement)
    statement[method] = (...args) => {
      const result = original(...args)
      if (/^begin\b/i.test(text)) trace = []
      else if (/^commit\b/i.test(text) && trace) trace.done = true
      else if (trace && !trace.done) trace.push({ text, params: args[0] ?? [], result })
      return result
    }
  }
  return statement
}

const { readSettings } = await import('../../server/config.ts')
const { openDatabase } = await import('../../server/db/index.ts')
const { buildApp } = await import('../../server/app.ts')

/** The statements of two orders' transactions, placed one after the other on a copy of the shop's file. */
async function traceOrders({ file, copy, token, order }) {
  mkdirSync(dirname(copy), { recursive: true })
  const source = new Database(file)
  source.prepare('VACUUM INTO ?').run(copy)
  source.close()
  const db = await openDatabase({ file: copy })
  const settings = readSettings({ DATA_DIR: dirname(copy), CLIENT_DIR: join(dirname(copy), 'no-client'), QUIET: '1', LOG_LEVEL: 'silent' })
  const app = await buildApp({ db, settings })
  const traces = []
  try {
    for (let i = 0; i < 2; i++) {
      trace = null
      const res = await app.inject({ method: 'POST', url: '/app/commitOrder', headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': `limit-${randomBytes(8).toString('hex')}` }, payload: JSON.stringify(order) })
      if (res.json().code !== 200) throw new Error(`commitOrder: ${res.body.slice(0, 200)}`)
      if (!trace?.done) throw new Error('commitOrder ran no transaction')
      traces.push(trace)
    }
  } finally {
    await app.close()
    await db.destroy()
  }
  return traces
}

const madeBy = ({ text, result }) => (/^\s*insert\b/i.test(text) ? (Array.isArray(result) ? result[0]?.id : Number(result?.lastInsertRowid)) : undefined)

/**
 * What each value of the second order is, found by comparing it with the first's in the same place: the
 * same in both (a user, a price, a time), an id an earlier insert made (the order's, the payment's), or a
 * value of the order's own (a key, a hash, the order number), made fresh for every replay.
 */
function planOf(first, second) {
  if (first.length !== second.length || first.some((t, i) => t.text !== second[i].text)) throw new Error('two orders ran different statements')
  const madeFirst = first.map(madeBy)
  const madeSecond = second.map(madeBy)
  return second.map((t, i) => {
    const params = (Array.isArray(t.params) ? t.params : [t.params]).map((v, j) => {
      const was = (Array.isArray(first[i].params) ? first[i].params : [first[i].params])[j]
      if (v === was) return { is: v }
      const k = madeSecond.findIndex((m, at) => at < i && m === v && madeFirst[at] === was)
      if (k >= 0) return { madeBy: k }
      return typeof v === 'string' ? { fresh: v } : { is: v }
    })
    return { text: t.text, params }
  })
}

const fresh = (value) => {
  if (/^\d+$/.test(value)) return [...randomBytes(value.length)].map((b) => String(b % 10)).join('')
  return randomBytes(Math.ceil(value.length / 2)).toString('hex').slice(0, value.length)
}

function replayer(raw, plan) {
  const steps = plan.map(({ text, params }) => ({ statement: raw.prepare(text), params, inserts: /^\s*insert\b/i.test(text) }))
  const begin = raw.prepare('BEGIN IMMEDIATE')
  const commit = raw.prepare('COMMIT')
  return () => {
    const made = []
    const freshOnes = new Map()
    const value = (p) => {
      if ('is' in p) return p.is
      if ('madeBy' in p) return made[p.madeBy]
      let f = freshOnes.get(p.fresh)
      if (f === undefined) freshOnes.set(p.fresh, (f = fresh(p.fresh)))
      return f
    }
    begin.run()
    steps.forEach((step, i) => {
      const params = step.params.map(value)
      const result = step.statement.reader ? step.statement.all(params) : step.statement.run(params)
      if (step.inserts) made[i] = step.statement.reader ? result[0]?.id : Number(result.lastInsertRowid)
    })
    commit.run()
  }
}

process.once('message', async (job) => {
  try {
    const [first, second] = await traceOrders(job)
    const plan = planOf(first, second)
    // the replay's own statements run untraced
    Database.prototype.prepare = prepare
    const raw = new Database(job.copy)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    const order = replayer(raw, plan)
    for (let i = 0; i < 200; i++) order()
    const windows = []
    for (let w = 0; w < job.windows; w++) {
      const until = performance.now() + job.seconds * 1000
      const from = performance.now()
      let n = 0
      while (performance.now() < until) {
        order()
        n++
      }
      windows.push(n / ((performance.now() - from) / 1000))
    }
    raw.close()
    const sorted = [...windows].sort((a, b) => a - b)
    process.send({ ready: true, ordersPerSecond: sorted[Math.floor(sorted.length / 2)], windows, statements: plan.length + 2 })
  } catch (err) {
    process.send({ error: err.message })
  }
})
