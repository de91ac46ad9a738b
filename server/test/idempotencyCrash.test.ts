// A server killed (kill -9) under load in the middle of submits leaves no claim of them behind: their retries,
// all at once through another instance, act at once, each key once, or answer what the dead server committed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { post } from '../domain/ledger.ts'
import { closeAdmin, freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'
import { addProduct } from './fixture.ts'

const CODE = '135791'
/**
 * Large enough that the kill should catch submits still open; the test fails if none were lost.
 */
const SUBMITS = 80
let place: FreshLocation
let doomed: ServerProcess
let survivor: ServerProcess
let db: DB

beforeAll(async () => {
  // Both servers and the test's own connection use this one location, so what one server commits
  // the other can answer and the test can read.
  place = await freshLocation()
  ;[doomed, survivor] = await startServers(2, place.location, { SMS_DEV_CODE: CODE, WORKER_HEADER: '1' })
  db = await openDatabase(place.location)
}, 60_000)

afterAll(async () => {
  // The order matters: the servers let go of the database before the test's connection closes, and
  // the place is dropped after both. The `?.` covers a setup that failed halfway and left some of
  // these unset.
  await Promise.all([doomed?.stop(), survivor?.stop()])
  await db?.destroy()
  await place?.drop()
  await closeAdmin()
})

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * Signs in through the survivor and uses the token on both servers. The balance posted here is far
 * above what 82 pieces at price 1 cost, so no submit can fail for lack of money.
 */
async function buyer(phone: string) {
  await survivor.post('sendVerifyCode', { phone })
  const { token, id } = (await survivor.post('verifyCodeLogin', { phone, code: CODE, channel: 2, clientId: null })).body.data as { token: string; id: number }
  // Starts at a level 3 region and climbs by `parent_id`, so the three ids of the address form one
  // real chain.
  const district = await db.selectFrom('regions').select(['id', 'parent_id']).where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()
  const city = await db.selectFrom('regions').select(['id', 'parent_id']).where('id', '=', district.parent_id!).executeTakeFirstOrThrow()
  const address = { name: '张三', phone: '13900001111', isDefault: 1, provinceId: city.parent_id, cityId: city.id, districtId: district.id, detailAddress: '世纪大道1号' }
  expect((await survivor.post('saveUserAddress', address, token)).body.code).toBe(200)
  await post({ db, now: Date.now(), userId: id, pictures: '' }, [{ userId: id, ledger: 'balance', amount: 10_000_000, kind: 'test', description: '充值' }])
  const addressId = (await db.selectFrom('addresses').select('id').where('user_id', '=', id).executeTakeFirstOrThrow()).id
  return { token, id, addressId }
}

/**
 * Calls fetch itself because it has to send an idempotency key and read the `x-worker` header. The
 * promise rejects when the connection breaks or the answer is cut off.
 */
function submit(server: ServerProcess, token: string, key: string, body: unknown): Promise<{ worker: string | null; body: Loose }> {
  return fetch(`${server.url}app/commitOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': key },
    body: JSON.stringify(body),
  }).then(async (res) => ({ worker: res.headers.get('x-worker'), body: (await res.json()) as Loose }))
}

/**
 * Signal 0 delivers nothing and just checks that the process exists; a throw is taken as gone.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

describe(`a server killed in the middle of submits, ${testEngine}`, () => {
  it('leaves no claim: every retry at once through another instance acts once or answers what was committed', async () => {
    const me = await buyer('13800000031')
    const { skuIds: [sku] } = await addProduct(db, { name: '断电也只买一次', skus: [{ price: 1, stock: 1000 }] })
    const order = { isShopCart: 0, channel: 2, payType: 1, addressId: me.addressId, useScoreFlag: 0, products: [{ skuId: sku, quantity: 1 }], code: '' }
    const keys = Array.from({ length: SUBMITS }, (_, i) => `crash-${i}`)

    // Takes 2 pieces where the other submits take 1, and its answer tells which process to kill.
    const pid = Number((await submit(doomed, me.token, 'warm-up', { ...order, products: [{ skuId: sku, quantity: 2 }] })).worker)
    // A missing header gives `Number(null)`, which is 0, and signalling pid 0 would hit the test's
    // own process group.
    expect(pid).toBeGreaterThan(0)
    const before = new Map<string, Loose>()
    // A broken submit is swallowed here, so it simply has no entry in `before` and cannot reject
    // the waits below.
    const sent = keys.map((key) =>
      submit(doomed, me.token, key, order).then(
        (answer) => void before.set(key, answer.body),
        () => {},
      ),
    )
    // killed under load, once the first of them is answered
    await Promise.race(sent)
    process.kill(pid, 'SIGKILL')
    await Promise.all(sent)
    // The retries must not start while the killed process could still be finishing a commit.
    while (!gone(pid)) await new Promise((resolve) => setTimeout(resolve, 20))
    const lost = SUBMITS - before.size
    console.log(`[crash figures] ${testEngine}: ${before.size} of ${SUBMITS} submits answered before the kill, ${lost} lost with it`)
    expect(lost).toBeGreaterThan(0)

    // The two retries of key i land at 2i and 2i + 1, which the comparison below relies on.
    const retries = await Promise.all(keys.flatMap((key) => [submit(survivor, me.token, key, order), submit(survivor, me.token, key, order)]))
    const tally: Record<string, number> = {}
    // Counting by message makes a failure show which other answers came back, and how often.
    for (const r of retries) tally[r.body.msg] = (tally[r.body.msg] ?? 0) + 1
    expect(tally).toEqual({ 支付成功: 2 * SUBMITS })
    keys.forEach((key, i) => {
      expect(retries[2 * i + 1].body).toEqual(retries[2 * i].body)
      if (before.has(key)) expect(retries[2 * i].body).toEqual(before.get(key))
    })
    // With 80 keys this must be 81 orders and 1000 - 2 - 80 = 918 pieces. `Number` is there
    // because a driver may hand a count back as text.
    const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', me.id).executeTakeFirstOrThrow()
    const { stock } = await db.selectFrom('product_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()
    // the warm-up's order and one for each key
    expect([Number(orders.n), stock]).toEqual([1 + SUBMITS, 1000 - 2 - SUBMITS])
    expect(await db.selectFrom('idempotency_keys').select('key').where('state', '=', 'running').execute()).toEqual([])
  }, 60_000)
})
