// The submits that change money or stock act once: a repeat of an Idempotency-Key answers the first answer,
// the key with another body is refused, a refused first try leaves the key free, and without a key the same
// submit twice within a few seconds is one submit.
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { FINGERPRINT_TTL_MS, KEY_REUSED, KEY_TTL_MS, STALE_CLAIM_MS, keyOf, seal, sweepExpiredKeys } from '../domain/idempotency.ts'
import { post } from '../domain/ledger.ts'
import { buyer } from './buyers.ts'
import { openDatabase } from '../db/index.ts'
import { addProduct, closeShops, openShop, value } from './fixture.ts'

afterEach(closeShops)

/**
 * Opens a shop with one product in two variants, at 10 and 5 with 20 of each in stock, and a
 * signed-in buyer. The counts expected below follow from these numbers.
 */
async function setUp(balance = 100) {
  const shop = await openShop()
  const { skuIds: [sku, other] } = await addProduct(shop.db, { name: '一次就好', skus: [{ price: 10, stock: 20 }, { price: 5, stock: 20 }] })
  const me = await buyer(shop, '13812345678', { balance })
  // The key header is left out just when key is undefined; an empty string is still sent, which
  // the test of invalid keys relies on.
  const send = async (path: string, body: Record<string, unknown>, key?: string, token = me.token) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `/app/${path}`,
      headers: { 'content-type': 'application/json', authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: JSON.stringify(body),
    })
    return res.json() as { code: number; msg: string; data?: { payInfo?: string } }
  }
  // The tests use two ways to pay: payType 1 takes the price from the balance at once, payType 3
  // answers with a payment address and leaves the order to be paid.
  const order = (quantity = 1, payType = 1, skuId = sku) => ({ isShopCart: 0, channel: 2, payType, addressId: me.addressId, useScoreFlag: 0, products: [{ skuId, quantity }], code: '' })
  // Number() makes the count comparable even where the database driver returns it as a string.
  const orders = async () => Number(await value(shop.db, sql`SELECT count(*) FROM orders`))
  const stock = async () => (await shop.db.selectFrom('product_skus').select('stock').where('id', '=', sku).executeTakeFirstOrThrow()).stock
  return { shop, me, sku, other, send, order, orders, stock }
}

describe('an Idempotency-Key', () => {
  it('repeated: the first answer again, nothing done twice', async () => {
    const s = await setUp()
    const first = await s.send('commitOrder', s.order(2, 3), 'key-1')
    expect(first).toMatchObject({ code: 200, data: { payInfo: expect.stringMatching(/\/pay\//) } })
    // An hour is far beyond the few seconds in which equal bodies count as one submit, so the
    // repeat is recognised by its key.
    s.shop.clock.now += 3600_000
    expect(await s.send('commitOrder', s.order(2, 3), 'key-1')).toEqual(first)
    // One order of 2 leaves 18 of 20; a second run would leave 16.
    expect([await s.orders(), await s.stock()]).toEqual([1, 18])
  })

  it('is kept as a hash, and the answer sealed: the table shows neither the key nor the payment address', async () => {
    const s = await setUp()
    const { data } = await s.send('commitOrder', s.order(1, 3), 'secret-key-8')
    const stored = await s.shop.db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow()
    // The last segment of the payment address is the part that would give it away if it were
    // stored in the open.
    const token = data!.payInfo!.split('/').pop()!
    expect(JSON.stringify(stored)).not.toContain('secret-key-8')
    expect(JSON.stringify(stored)).not.toContain(token)
    // The sealed answer can still be opened for a repeat, because that request brings the key
    // again.
    expect((await s.send('commitOrder', s.order(1, 3), 'secret-key-8')).data).toEqual(data)
  })

  it('brought with another body is refused, and the first stays done', async () => {
    const s = await setUp()
    await s.send('commitOrder', s.order(1), 'key-2')
    expect(await s.send('commitOrder', s.order(2), 'key-2')).toEqual({ code: 500, msg: KEY_REUSED })
    // The same key on another route is refused too, so a key belongs to one action and not merely
    // to one body. The stock of 19 below shows that the order was not cancelled.
    expect(await s.send('cancelOrder', { orderId: 1 }, 'key-2')).toEqual({ code: 500, msg: KEY_REUSED })
    expect([await s.orders(), await s.stock()]).toEqual([1, 19])
  })

  it('brought with another body answers HTTP 422, the envelope code staying 500 for the page', async () => {
    const s = await setUp()
    const submit = (quantity: number, key: string) =>
      s.shop.app.inject({
        method: 'POST',
        url: '/app/commitOrder',
        headers: { 'content-type': 'application/json', authorization: s.me.token, 'idempotency-key': key },
        payload: JSON.stringify(s.order(quantity)),
      })
    expect((await submit(1, 'key-4')).statusCode).toBe(200)
    const reused = await submit(2, 'key-4')
    expect([reused.statusCode, reused.json()]).toEqual([422, { code: 500, msg: KEY_REUSED }])
    // a refusal of the shop's rules stays a 400
    const refused = await submit(15, 'key-5')
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 500, msg: '余额不足' }])
  })

  it('whose first try was refused is free: the same key goes through once the reason is gone', async () => {
    const s = await setUp(5)
    // The balance of 5 does not cover the price of 10, so the whole submit is undone, its claim on
    // the key included.
    expect(await s.send('commitOrder', s.order(1), 'key-3')).toEqual({ code: 500, msg: '余额不足' })
    // The credit goes through the ledger, like other balance changes, and lifts the balance above
    // the price.
    await post({ db: s.shop.db, now: s.shop.clock.now, userId: s.me.userId, pictures: '' }, [{ userId: s.me.userId, ledger: 'balance', amount: 1000, kind: 'test', description: '充值' }])
    expect(await s.send('commitOrder', s.order(1), 'key-3')).toMatchObject({ code: 200, msg: '支付成功' })
    // The success, unlike the refusal, is kept: this repeat gets the answer without a second
    // order, so stock stays at 19.
    expect(await s.send('commitOrder', s.order(1), 'key-3')).toMatchObject({ code: 200, msg: '支付成功' })
    expect([await s.orders(), await s.stock()]).toEqual([1, 19])
  })

  it('is each user\'s own', async () => {
    const s = await setUp()
    const other = await buyer(s.shop, '13700000000')
    await s.send('commitOrder', s.order(1), 'same-key')
    // The second buyer's own address is put into the order, so the two submits share the key but
    // neither user nor body.
    expect(await s.send('commitOrder', { ...s.order(1), addressId: other.addressId }, 'same-key', other.token)).toMatchObject({ code: 200 })
    expect(await s.orders()).toBe(2)
  })

  it('expires after a day: then it is a new submit, and the old rows are swept', async () => {
    const s = await setUp()
    await s.send('commitOrder', s.order(1), 'key-4')
    // One millisecond past the lifetime, so the key counts as new although its row has not been
    // swept.
    s.shop.clock.now += KEY_TTL_MS + 1
    expect(await s.send('commitOrder', s.order(1), 'key-4')).toMatchObject({ code: 200 })
    expect(await s.orders()).toBe(2)
    s.shop.clock.now += KEY_TTL_MS + 1
    await s.send('commitOrder', s.order(1, 1, s.other), 'key-5')
    // the instances' timer, not a submit, sweeps
    expect(await sweepExpiredKeys(s.shop.db, s.shop.clock.now)).toBe(1)
    expect(await s.shop.db.selectFrom('idempotency_keys').select('key').execute()).toEqual([{ key: keyOf({ scope: 'commitOrder', key: 'key-5', body: s.order(1, 1, s.other) }).id }])
  })

  it('sweeps every expired key in batches, and leaves the live ones', async () => {
    const s = await setUp()
    const now = s.shop.clock.now
    const row = (key: string, expiresAt: number) => ({ user_id: s.me.userId, key, request_hash: 'h', state: 'done' as const, claim: 'c', answer: null, created_at: now - KEY_TTL_MS, expires_at: expiresAt })
    // Expiry times run from now back to now - 1202. The first, exactly now, counts as expired,
    // while the live row at now + 1 does not, which fixes the boundary.
    const expired = Array.from({ length: 1203 }, (_, i) => row(`old-${i}`, now - i))
    // Inserted 200 at a time, seven statements with 3 rows in the last, because databases limit
    // the bound parameters of one statement.
    for (let i = 0; i < expired.length; i += 200) await s.shop.db.insertInto('idempotency_keys').values(expired.slice(i, i + 200)).execute()
    await s.shop.db.insertInto('idempotency_keys').values(row('live', now + 1)).execute()
    expect(await sweepExpiredKeys(s.shop.db, now)).toBe(1203)
    expect(await s.shop.db.selectFrom('idempotency_keys').select('key').execute()).toEqual([{ key: 'live' }])
  })

  // An empty key is refused like a malformed one; it is not treated as a submit without a key.
  it.each([
    ['too long', 'k'.repeat(129)],
    ['with a blank inside', 'a key'],
    ['empty', ''],
  ])('%s is refused and nothing is done', async (_, key) => {
    const s = await setUp()
    expect(await s.send('commitOrder', s.order(1), key)).toEqual({ code: 500, msg: '请求标识无效' })
    expect(await s.orders()).toBe(0)
  })

  it.each([
    ['commits: the repeat answers its answer', true],
    ['fails: the repeat finds the key free and acts', false],
  ])('a repeat arriving while the first still works on another instance waits until the first %s', async (_, commits) => {
    const s = await setUp()
    const body = s.order(1)
    // keyOf gives the id and hash that the server will compute for the same scope, key and body,
    // so the row written by hand below is found by the repeat.
    const { id: key, secret, hash } = keyOf({ scope: 'commitOrder', key: 'key-6', body })
    const now = s.shop.clock.now
    const answer = { code: 200, msg: '支付成功', data: { payInfo: '' } }
    // A second handle on the same database stands for the other instance; its open transaction is
    // separate from the shop's own connections.
    const instance = await openDatabase(s.shop.location)
    try {
      // The resolvers are lifted out of their promises so the test can steer the transaction:
      // claimed() reports that the row is written, finish() lets it go on.
      let finish!: () => void
      const finishing = new Promise<void>((resolve) => (finish = resolve))
      let claimed!: () => void
      const claim = new Promise<void>((resolve) => (claimed = resolve))
      // the first request's transaction, as it stands while it works: its claim not yet committed
      const first = instance.transaction().execute(async (tx) => {
        await tx.insertInto('idempotency_keys').values({ user_id: s.me.userId, key, request_hash: hash, state: 'running', claim: 'first', answer: null, created_at: now, expires_at: now + KEY_TTL_MS }).execute()
        claimed()
        await finishing
        // Throwing rolls the transaction back, so the claim vanishes as if it had not been made.
        if (!commits) throw new Error('the first request failed')
        // The answer is sealed with the secret from keyOf, so that the repeat, which derives the
        // same secret, can open it.
        await tx.updateTable('idempotency_keys').set({ state: 'done', answer: seal(s.me.userId, secret, answer) }).where('key', '=', key).execute()
      })
      // The claim must be in place before the repeat is sent, otherwise the repeat could come
      // first and act itself.
      await claim
      // Not awaited here: the repeat waits for the first transaction, which goes on after
      // finish(), so awaiting it now would block for good.
      const repeat = s.send('commitOrder', body, 'key-6')
      // Gives the repeat time to reach the claim and wait there while the transaction is still
      // open.
      await new Promise((resolve) => setTimeout(resolve, 300))
      finish()
      // In the failing case the rejection is expected; it is swallowed so that the test goes on to
      // the repeat.
      await first.catch(() => {})
      if (commits) {
        expect(await repeat).toEqual(answer)
        // The transaction played by the test creates no order. A count of 0 therefore proves that
        // the repeat took the stored answer and did not act.
        expect(await s.orders()).toBe(0)
      } else {
        expect(await repeat).toMatchObject({ code: 200, msg: '支付成功' })
        expect([await s.orders(), await s.stock()]).toEqual([1, 19])
      }
    } finally {
      await instance.destroy()
    }
  })

  it('a claim an earlier version left running for a request that died is taken over', async () => {
    const s = await setUp()
    const body = s.order(1)
    const { id: key, hash } = keyOf({ scope: 'commitOrder', key: 'key-7', body })
    // Exactly STALE_CLAIM_MS old, so an age equal to the limit already counts as stale. The hash
    // is that of the same body, so the key is not refused as reused.
    const then = s.shop.clock.now - STALE_CLAIM_MS
    await s.shop.db.insertInto('idempotency_keys').values({ user_id: s.me.userId, key, request_hash: hash, state: 'running', claim: 'dead', answer: null, created_at: then, expires_at: then + KEY_TTL_MS }).execute()
    expect(await s.send('commitOrder', body, 'key-7')).toMatchObject({ code: 200 })
    expect(await s.orders()).toBe(1)
  })

  it('on cancelOrder and payOrder: the repeat answers as the first did', async () => {
    const s = await setUp()
    // payType 3 leaves the order unpaid, so payOrder has something to pay. It is the first order
    // in a fresh database, hence orderId 1.
    await s.send('commitOrder', s.order(1, 3), 'buy')
    expect(await s.send('payOrder', { orderId: 1, channel: 2 }, 'pay')).toMatchObject({ code: 200 })
    const cancel = await s.send('cancelOrder', { orderId: 1 }, 'cancel')
    expect(cancel).toEqual({ code: 200, msg: '取消订单成功', data: null })
    expect(await s.send('cancelOrder', { orderId: 1 }, 'cancel')).toEqual(cancel)
    // another key is another action, refused by the order's state
    expect(await s.send('cancelOrder', { orderId: 1 }, 'cancel-2')).toEqual({ code: 500, msg: '订单已取消' })
    // Stock went from 20 to 19 with the order and back to 20 with the cancel; returning it twice
    // would give 21.
    expect(await s.stock()).toBe(20)
  })
})

describe('without a key', () => {
  it('the same submit twice within a few seconds is one order with one answer', async () => {
    const s = await setUp()
    const first = await s.send('commitOrder', s.order(1))
    // The last millisecond of the window, in which an equal body is still taken for the same
    // submit.
    s.shop.clock.now += FINGERPRINT_TTL_MS - 1
    expect(await s.send('commitOrder', s.order(1))).toEqual(first)
    expect(await s.orders()).toBe(1)
  })

  it('another body, or the same later, is another order', async () => {
    const s = await setUp()
    await s.send('commitOrder', s.order(1))
    await s.send('commitOrder', s.order(2))
    // Exactly the length of the window, one millisecond more than in the test above, and the same
    // body is a new submit.
    s.shop.clock.now += FINGERPRINT_TTL_MS
    await s.send('commitOrder', s.order(1))
    // Three orders of 1, 2 and 1 take 4 from the stock of 20. Their cost of 40 stays within the
    // balance of 100, so none is refused for money.
    expect([await s.orders(), await s.stock()]).toEqual([3, 16])
  })
})
