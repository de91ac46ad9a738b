// The shop under measurement: real server processes (server/main.ts, as `npm start` runs it) on ports of
// their own, a bench buyer signed in through the API, and a bench-only stock for the orders the load places.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export const root = new URL('../..', import.meta.url).pathname

const children = new Set()
// a run that dies still takes its servers with it
process.on('exit', () => {
  for (const s of children) s.kill()
})

/** Stops every server still running; used on exit and interruption too. */
export async function stopAllServers() {
  await Promise.all([...children].map((s) => s.stop()))
}

/**
 * One server process on a free loopback port (PORT=0; it reports the port over IPC once it listens).
 * Its output is drained and only its last lines kept, for the error report.
 */
export async function startServer(env, { startTimeoutMs = 60_000 } = {}) {
  const tail = []
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const keep = (b) => {
    tail.push(b.toString())
    if (tail.length > 40) tail.splice(0, tail.length - 40)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const gone = new Promise((ok) => child.once('exit', ok))
  const server = {
    url: '',
    tail,
    kill: () => child.kill('SIGKILL'),
    stop: async () => {
      children.delete(server)
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await gone
        clearTimeout(timer)
      }
    },
  }
  children.add(server)
  const port = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start within ${startTimeoutMs / 1000} s:\n${tail.join('')}`)), startTimeoutMs)
    child.on('message', (m) => {
      if (m?.ready && m.port) {
        clearTimeout(timer)
        ok(m.port)
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`the server stopped (${signal ?? code}):\n${tail.join('')}`))
    })
  }).catch(async (err) => {
    await server.stop()
    throw err
  })
  server.url = `http://127.0.0.1:${port}/`
  return server
}

/** One API call; resolves with the envelope's data, throws with its message otherwise. */
export async function call(base, path, body = {}, token = '', headers = {}) {
  const res = await fetch(new URL(`app/${path}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, ...headers },
    body: JSON.stringify(body),
  })
  const text = await res.text()
  let envelope
  try {
    envelope = JSON.parse(text)
  } catch {
    throw new Error(`${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
  }
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** The first district of the region tree with its city and province. */
function firstDistrict(tree) {
  const province = tree.find((p) => p.childs?.length)
  const city = province?.childs.find((c) => c.childs?.length)
  const district = city?.childs[0]
  if (!district) throw new Error('getRegionList: the region tree has no district')
  return { provinceId: province.id, cityId: city.id, districtId: district.id }
}

/**
 * New buyers signed in with the fixed SMS code, each with a default delivery address. At most 20: one
 * client address may ask that many codes an hour (the database is new, so none are used yet).
 */
export async function benchBuyers(base, smsCode, count) {
  const buyers = []
  for (let i = 0; i < count; i++) buyers.push(await benchBuyer(base, smsCode, `137000${String(i).padStart(5, '0')}`))
  return buyers
}

/** A new buyer signed in with the fixed SMS code, with a default delivery address. */
async function benchBuyer(base, smsCode, phone) {
  await call(base, 'sendVerifyCode', { phone })
  const user = await call(base, 'verifyCodeLogin', { phone, code: smsCode, channel: 2, clientId: null })
  const token = user.token
  const region = firstDistrict(await call(base, 'getRegionList', {}, token))
  await call(base, 'saveUserAddress', { name: '压测', phone, isDefault: 1, ...region, detailAddress: '压测路1号' }, token)
  const [address] = await call(base, 'queryUserAddressList', {}, token)
  const addressId = address?.addressId
  if (!addressId) throw new Error('queryUserAddressList: the bench buyer has no address')
  return { token, addressId, userId: user.id }
}

/**
 * Runs `work(sql, engine)` on the shop's database directly; `sql(text, ...params)` answers the rows ($1, $2, …
 * placeholders, each once and in order).
 */
export async function withDatabase({ dataDir, databaseUrl }, work) {
  if (databaseUrl) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      return await work(async (text, ...params) => (await client.query(text, params)).rows, 'postgres')
    } finally {
      await client.end()
    }
  }
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dataDir, 'kavelo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    return await work(async (text, ...params) => {
      const statement = db.prepare(text.replace(/\$\d+/g, '?'))
      return statement.reader ? statement.all(...params) : (statement.run(...params), [])
    }, 'sqlite')
  } finally {
    db.close()
  }
}

/**
 * Bench-only stock: the on-sale SKUs with the most stock (up to `count`) get enough for every
 * order the load places (the seed stays as it is; the data folder or cluster is thrown away afterwards).
 * Answers their ids.
 */
export function benchStock(location, count = 20, stock = 100_000_000) {
  return withDatabase(location, async (sql) => {
    const skus = await sql(
      `SELECT s.id FROM product_skus s JOIN products p ON p.id = s.product_id
      WHERE p.on_sale = 1 AND s.stock > 0 ORDER BY s.stock DESC, s.id LIMIT $1`,
      count,
    )
    if (!skus.length) throw new Error('no goods on sale with stock')
    for (const { id } of skus) await sql('UPDATE product_skus SET stock = $1 WHERE id = $2', stock, id)
    return skus.map((s) => s.id)
  })
}

/** How many orders the shop holds: the load on commitOrder must really place them. */
export function orderCount(location) {
  return withDatabase(location, async (sql) => Number((await sql('SELECT COUNT(*) AS n FROM orders'))[0].n))
}
