// Product reviews: the buyer reviews each line of a received order once, with their own photos; the review
// joins the goods' reviews and counts, and the order is done with its last review.
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER } from '../domain/orderState.ts'
import { setUp, type Bought } from './bought.ts'
import { closeShops } from './fixture.ts'

afterEach(closeShops)

/**
 * Sends a review that is valid by default, as the signed-in buyer. `fields` is spread last, so a
 * test overrides only what it is about, and `key` is given only where two requests must be told
 * apart.
 */
const review = (s: Bought, orderDetailId: number, fields: Record<string, unknown> = {}, token = s.me.token, key?: string) =>
  s.send('saveProductReview', { orderDetailId, score: 4, content: '很好吃，包装也好', imgs: [], ...fields }, token, key)
/**
 * Read from the table itself, and it throws when the order is missing, so a wrong id cannot pass
 * as a state.
 */
const stateOf = async (s: Bought, orderId: number) => (await s.shop.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state

describe('saveProductReview', () => {
  it("shows the review in the goods' reviews and counts; the order is done with its last line", async () => {
    const s = await setUp()
    const o = await s.order(3)
    const productId = o.lines[0].product_id
    const count = async () => (await s.send('index/queryProductDetail', { productId })).data.product.reviewCount
    const before = await count()
    const photo = await s.upload()
    // The text goes out with spaces around it and is expected back without them in the list below.
    expect(await review(s, o.lines[0].id, { imgs: [photo], content: '  很好吃  ' })).toMatchObject({ code: 200, msg: '评价成功' })
    expect(await count()).toBe(before + 1)
    const listed = (await s.send('index/queryProductReviews', { productId, pageNum: 1, pageSize: 10 })).data
    expect(listed.list[0]).toMatchObject({ score: 4, content: '很好吃', reviewImgs: [photo], nickName: 'Kavelo用户5678' })
    // One of the order's two lines is still open, so the order must not move yet: the flags read
    // [1, 0] and one review is still awaited.
    expect(await stateOf(s, o.id)).toBe(ORDER.received)
    expect((await s.detail(o.id)).products.map((l: { isReview: number }) => l.isReview)).toEqual([1, 0])
    expect((await s.send('getAppUserOverView', {})).data.unReviewNum).toBe(1)

    // The lowest score with an empty text is still a valid review, and as the last one open it
    // closes the order.
    expect((await review(s, o.lines[1].id, { score: 1, content: '' })).code).toBe(200)
    expect(await stateOf(s, o.id)).toBe(ORDER.done)
    expect((await s.send('getAppUserOverView', {})).data.unReviewNum).toBe(0)
  })

  // Each case is a function of the set-up shop, because the foreign upload has to be made in that
  // same shop first.
  it.each<[string, (s: Bought) => Promise<{ line?: 'theirs' | 'shipped'; fields?: Record<string, unknown> }>, string]>([
    ["another user's line", async () => ({ line: 'theirs' }), '订单商品不存在'],
    ['a line not received yet', async () => ({ line: 'shipped' }), '订单尚未收货，无法评价'],
    ["another user's upload", async (s) => ({ fields: { imgs: [await s.upload(s.other.userId)] } }), '图片地址无效'],
    ['a picture of another host', async () => ({ fields: { imgs: ['https://cdn.example.com/a.png'] } }), '图片地址无效'],
  ])('refuses %s and saves nothing', async (_, make, msg) => {
    const s = await setUp()
    const { line, fields } = await make(s)
    // The other user's order is placed with their token, while the review below still goes out
    // with the buyer's own.
    const o = line === 'theirs' ? await s.order(3, 1, s.other.token) : await s.order(line === 'shipped' ? 2 : 3)
    expect(await review(s, o.lines[0].id, fields)).toEqual({ code: 500, msg })
    // Looks at all the order's lines, so a review saved against the wrong line would show too.
    expect(await s.shop.db.selectFrom('reviews').select('id').where('order_detail_id', 'in', o.lines.map((l) => l.id)).execute()).toEqual([])
  })

  // Just below and just above the range, a fraction, and a number sent as a string, which must not
  // be converted.
  it.each([0, 6, 2.5, '5'])('refuses the score %j', async (score) => {
    const s = await setUp()
    const o = await s.order(3)
    expect((await review(s, o.lines[0].id, { score })).code).not.toBe(200)
  })

  it('refuses a text beyond 500 characters and seven photos', async () => {
    const s = await setUp()
    const o = await s.order(3)
    expect((await review(s, o.lines[0].id, { content: '好'.repeat(501) })).code).not.toBe(200)
    expect((await review(s, o.lines[0].id, { imgs: Array(7).fill(await s.upload()) })).code).not.toBe(200)
    // Exactly 500 passes, on the same line: had either refused attempt been saved, this one would
    // be turned down as a second review.
    expect((await review(s, o.lines[0].id, { content: '好'.repeat(500) })).code).toBe(200)
  })

  it('reviews a line once: a second review is refused, and of two at once one is saved', async () => {
    const s = await setUp()
    const o = await s.order(3)
    expect((await review(s, o.lines[0].id)).code).toBe(200)
    expect(await review(s, o.lines[0].id, { score: 1 })).toEqual({ code: 500, msg: '该商品已评价' })
    // Different keys make these two separate requests, not one request repeated.
    const both = await Promise.all([review(s, o.lines[1].id, {}, s.me.token, 'key-a'), review(s, o.lines[1].id, {}, s.me.token, 'key-b')])
    // Either may win, hence the sort.
    expect(both.map((r) => r.code).sort()).toEqual([200, 500])
    expect(await s.shop.db.selectFrom('reviews').select('id').where('order_detail_id', '=', o.lines[1].id).execute()).toHaveLength(1)
  })

  it("two lines reviewed at once move the order to done once", async () => {
    const s = await setUp()
    const o = await s.order(3)
    // If each review saw the other line as still open, the order would never be done; if both took
    // themselves for the last, it would be done twice. The state and the single event below rule
    // out both.
    const both = await Promise.all(o.lines.map((l) => review(s, l.id)))
    expect(both.map((r) => r.code)).toEqual([200, 200])
    expect(await stateOf(s, o.id)).toBe(ORDER.done)
    expect(await s.shop.db.selectFrom('order_events').select('id').where('order_id', '=', o.id).where('to_state', '=', ORDER.done).execute()).toHaveLength(1)
  })
})
