// Goods orders through the API: pricing from the catalogue, checkout in one transaction, the list and details,
// cancelling and paying; each user only ever reaches their own orders.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { post } from '../domain/ledger.ts'
import { spreadFen } from '../domain/money.ts'
import { paymentByToken, sandboxProvider } from '../domain/payments.ts'
import { addProduct, closeShops, openShop, rows, value, type Shop } from './fixture.ts'
import { buyer } from './buyers.ts'

// Runs after a failed test as well, so a shop opened by a broken case does not stay open for the
// next one.
afterEach(closeShops)

/**
 * Fills the catalogue that the amounts and stocks below are worked out from. Two centres are
 * needed so that one submit splits into two orders; changing a price, a stock or a score here
 * shifts the expected figures in many tests.
 */
async function goods(shop: Shop) {
  const centres = await shop.db.selectFrom('centres').select(['id', 'name']).orderBy('id').limit(2).execute()
  // 12.50 a unit, of which points may pay 3.40; 8.00 a unit, points 2.00
  const a = await addProduct(shop.db, { name: '坚果礼盒', centreId: centres[0].id, skus: [{ price: 12.5, stock: 5, score: 3.4 }, { price: 20, stock: 0 }, { price: 9, stock: 2 }] })
  // The name holds % and _ on purpose: the search tests need product text in which the SQL
  // wildcards occur as plain characters.
  const b = await addProduct(shop.db, { name: '100%_纯棉毛巾', centreId: centres[1].id, skus: [{ price: 8, stock: 10, score: 2 }] })
  // In stock but not on sale, so a refusal of this SKU can only come from the sale flag and not
  // from the stock.
  const hidden = await addProduct(shop.db, { name: '已下架', onSale: false, skus: [{ price: 5, stock: 5 }] })
  return { centres, a: a.skuIds, b: b.skuIds[0], hidden: hidden.skuIds[0] }
}

/**
 * Opens a shop with the goods and one signed-in buyer, and returns helpers bound to both. Balance
 * and points are given in yuan and whole points. Without options the buyer has no points but
 * enough balance for the small purchases made here.
 */
async function setUp(options?: { balance?: number; points?: number }) {
  const shop = await openShop()
  const g = await goods(shop)
  const me = await buyer(shop, '13812345678', options)
  // Stock and figures are read from the database and not through the API, so a test sees what was
  // really stored. Both are read anew on each call, which lets a test compare before and after.
  const stock = async (skuId: number) => (await shop.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
  const figures = async () => shop.db.selectFrom('user_figures').select(['balance', 'points']).where('user_id', '=', me.userId).executeTakeFirstOrThrow()
  // The body is spread last, so a test names just the fields it cares about and overrides the
  // defaults: balance payment, no points, not from the cart. Products have no default and must be
  // given by the test.
  const commit = (body: Record<string, unknown>, token = me.token) =>
    shop.post('commitOrder', { isShopCart: 0, channel: 2, payType: 1, addressId: me.addressId, useScoreFlag: 0, code: '', ...body }, token)
  return { shop, ...g, me, stock, figures, commit }
}

/**
 * The table name goes in through sql.table as an identifier, because a bound parameter cannot
 * stand for a table. Number() evens out drivers that return a count as text or bigint.
 */
const count = async (shop: Shop, table: 'orders' | 'order_lines' | 'ledger_entries') => Number(await value(shop.db, sql`SELECT count(*) FROM ${sql.table(table)}`))

describe('confirmOrder: pricing', () => {
  it('prices from the catalogue, groups by centre in order, proposes the default address and adds up', async () => {
    // 100 points are more than the 12 the lines offer, so the offer sets the limit here and not
    // what the buyer holds.
    const { shop, me, a, b, centres } = await setUp({ points: 100 })
    // the client's prices would be ignored; it sends none
    const res = await shop.post('confirmOrder', { channel: 2, products: [{ skuId: a[0], quantity: 2 }, { skuId: b, quantity: 3 }, { skuId: a[2], quantity: 1 }], addressId: null }, me.token)
    expect(res.body.code).toBe(200)
    const q = res.body.data
    // The request sends centre 1, centre 2, centre 1. The third line has to join the first group
    // and not open another, and within a group the lines keep the order of the request.
    expect(q.businessCenters.map((c: { centerName: string; products: Array<{ skuId: number; quantity: number }> }) => [c.centerName, c.products.map((l) => [l.skuId, l.quantity])])).toEqual([
      [centres[0].name, [[a[0], 2], [a[2], 1]]],
      [centres[1].name, [[b, 3]]],
    ])
    // subScore belongs to the whole line and is not rounded: 2 × 3.40 = 6.80. Rounding down to
    // whole points happens per centre, not per line.
    expect(q.businessCenters[0].products[0]).toMatchObject({ productName: '坚果礼盒', skuName: '规格1', specialPrice: 12.5, subScore: 6.8 })
    expect(q.businessCenters[0].products[0].thumb).toMatch(/^http:\/\/localhost(:\d+)?\/res\/static\/goods\//)
    // 2 × 12.50 + 9 + 3 × 8 = 58; points: centre 1 offers floor(6.80) = 6, centre 2 offers 6
    expect(q).toMatchObject({ beforeAmount: 58, afterAmount: 46, scoreAmount: 12, scoreFlag: 1, isFullScoreFlag: 0, userScore: 100, expressFee: 0 })
    expect(q.address).toMatchObject({ addressId: me.addressId, name: '张三', detailAddress: '世纪大道1号' })
    expect(q.payTypes.map((p: { payType: number; payName: string; isDefault: number }) => [p.payType, p.payName, p.isDefault])).toEqual([
      [1, '余额支付', 1],
      [2, '微信支付', 0],
      [3, '支付宝支付', 0],
    ])
    for (const p of q.payTypes) expect(p.payIcon).toMatch(/^http:\/\/localhost(:\d+)?\/res\/static\/pay\/\w+\.png$/)
  })

  // Two units offer 2 × 3.40 = 6.80, so 6 whole points on goods of 25.00. With 5 points held, 5
  // are taken and 20 is left to pay. With none held, scoreAmount still says 6 but nothing is
  // deducted, so scoreAmount may be subtracted only when scoreFlag is 1.
  it.each([
    ['fewer points than the lines offer: the points', 5, { scoreFlag: 1, scoreAmount: 5, afterAmount: 20, isFullScoreFlag: 0 }],
    ['no points: not usable, the tip names what the lines offer', 0, { scoreFlag: 0, scoreAmount: 6, afterAmount: 25, isFullScoreFlag: 0 }],
  ])('%s', async (_, points, expected) => {
    const { shop, me, a } = await setUp({ points })
    const q = (await shop.post('confirmOrder', { channel: 2, products: [{ skuId: a[0], quantity: 2 }] }, me.token)).body.data
    expect(q).toMatchObject({ beforeAmount: 25, userScore: points, ...expected })
  })

  // The score equals the price, so 2 × 6 = 12 points cover the 12.00 in full. The balance of 0 is
  // enough for a remainder of 0, which is why pay type 1 stays the default.
  it('points that pay all: isFullScoreFlag 1, and the balance is the default for nothing to pay', async () => {
    const shop = await openShop()
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '积分全额', skus: [{ price: 6, stock: 3, score: 6 }] })
    const me = await buyer(shop, '13812345678', { balance: 0, points: 50 })
    const q = (await shop.post('confirmOrder', { channel: 2, products: [{ skuId: sku, quantity: 2 }] }, me.token)).body.data
    expect(q).toMatchObject({ scoreFlag: 1, isFullScoreFlag: 1, scoreAmount: 12, beforeAmount: 12, afterAmount: 0 })
    expect(q.payTypes.find((p: { isDefault: number }) => p.isDefault === 1).payType).toBe(1)
  })

  it('without the balance to pay, the payment page is the default', async () => {
    const { shop, me, a } = await setUp({ balance: 10 })
    const q = (await shop.post('confirmOrder', { channel: 2, products: [{ skuId: a[0], quantity: 1 }] }, me.token)).body.data
    // Filtering before comparing also proves that exactly one pay type is marked as default. 10.00
    // does not cover 12.50, so the mark moves from 1 to 3.
    expect(q.payTypes.filter((p: { isDefault: number }) => p.isDefault === 1).map((p: { payType: number }) => p.payType)).toEqual([3])
  })

  it('the chosen address is priced; another user\'s address is not proposed', async () => {
    const { shop, me, a } = await setUp()
    const other = await buyer(shop, '13700000000')
    const mine = (await shop.post('confirmOrder', { channel: 2, products: [{ skuId: a[0], quantity: 1 }], addressId: me.addressId }, me.token)).body.data
    expect(mine.address.addressId).toBe(me.addressId)
    const theirs = (await shop.post('confirmOrder', { channel: {}, products: [{ skuId: a[0], quantity: 1 }], addressId: me.addressId }, other.token)).body.data
    // An address id of someone else raises no error in pricing; the caller's own address is
    // proposed instead. Checkout is stricter and refuses such an id.
    expect(theirs.address.addressId).toBe(other.addressId)
  })

  // The lines are functions of the set-up because SKU ids exist only once the shop has been
  // filled. In the two-line case 2 + 1 = 3 is more than the stock of 2 although neither line is on
  // its own, so quantities must be summed per SKU before the stock check.
  it.each<[string, (g: Awaited<ReturnType<typeof setUp>>) => unknown[], string]>([
    ['an unknown SKU', () => [{ skuId: 987654, quantity: 1 }], '商品规格不存在或已下架'],
    ['goods taken off sale', (g) => [{ skuId: g.hidden, quantity: 1 }], '商品规格不存在或已下架'],
    ['a sold-out SKU', (g) => [{ skuId: g.a[1], quantity: 1 }], '「坚果礼盒 规格2」已售罄'],
    ['more than the stock', (g) => [{ skuId: g.a[2], quantity: 3 }], '「坚果礼盒 规格3」库存不足，仅剩2件'],
    ['more than the stock in two lines of one SKU', (g) => [{ skuId: g.a[2], quantity: 2 }, { skuId: g.a[2], quantity: 1 }], '「坚果礼盒 规格3」库存不足，仅剩2件'],
    ['no lines', () => [], '请选择要购买的商品'],
  ])('refuses %s with a readable message, for pricing and for checkout alike', async (_, lines, msg) => {
    const g = await setUp()
    const products = lines(g)
    // Both endpoints get the same lines and must answer with the same words, so a rule changed in
    // pricing has to hold in checkout too. The stock messages name the product and the SKU, and a
    // shortage also tells how many are left.
    expect((await g.shop.post('confirmOrder', { channel: 2, products }, g.me.token)).body).toEqual({ code: 500, msg })
    expect((await g.commit({ products })).body).toEqual({ code: 500, msg })
    expect(await count(g.shop, 'orders')).toBe(0)
  })

  // These bodies fail on their shape, before the catalogue is asked. The message prefix tells the
  // two kinds of refusal apart: an unknown SKU that reached pricing would get the catalogue
  // message instead.
  it.each([
    ['a quantity of 0', { products: [{ skuId: 1, quantity: 0 }] }],
    ['a quantity as text', { products: [{ skuId: 1, quantity: '1' }] }],
    ['no products', {}],
  ])('refuses a body with %s before pricing', async (_, body) => {
    const { shop, me } = await setUp()
    expect((await shop.post('confirmOrder', { channel: 2, ...body }, me.token)).body.msg).toMatch(/^请求参数有误/)
  })
})

describe('commitOrder: checkout', () => {
  // One submit with two centres touches the stock, the orders, the points and the balance, and the
  // checks below read each of them. The buyer holds 10 points while the lines offer 12, so the
  // points run out in the second order.
  it('pay type 1: the stock, one paid order per centre with the address copied, the points and the balance, all at once', async () => {
    const g = await setUp({ balance: 100, points: 10 })
    const res = await g.commit({ payType: 1, useScoreFlag: 1, products: [{ skuId: g.a[0], quantity: 2 }, { skuId: g.b, quantity: 3 }] })
    // An empty payInfo tells the client that no payment page is to be opened.
    expect(res.body).toEqual({ code: 200, msg: '支付成功', data: { payInfo: '' } })
    expect([await g.stock(g.a[0]), await g.stock(g.b)]).toEqual([3, 7])
    // The tables keep amounts in fen while the API speaks in yuan: 2 × 12.50 is stored as 2500,
    // and 6 points off as 600. The actual amount is then 2500 - 600 = 1900.
    const orders = await rows(g.shop.db, sql`SELECT centre_id, state, pay_type, goods_amount, score_amount, express_fee, actual_amount, address_name, address_phone, address_detail FROM orders ORDER BY id`)
    // centre 1 offers 6 points, centre 2 offers 6: the 10 points go 6 then 4
    expect(orders.map((o) => [o.centre_id, o.state, o.pay_type, o.goods_amount, o.score_amount, o.actual_amount])).toEqual([
      [g.centres[0].id, 1, 1, 2500, 600, 1900],
      [g.centres[1].id, 1, 1, 2400, 400, 2000],
    ])
    expect(orders[0]).toMatchObject({ address_name: '张三', address_phone: '13900001111', express_fee: 0 })
    expect(orders[0].address_detail).toMatch(/.+世纪大道1号$/)
    // 100 - 19 - 20 = 61 yuan; 10 - 10 points
    expect(await g.figures()).toEqual({ balance: 6100, points: 0 })
    // The points ledger counts whole points and the balance ledger counts fen, so -6 here goes
    // with a score_amount of 600. Each order has its own entry in both ledgers, which lets an
    // amount be traced back to one order.
    const entries = await rows(g.shop.db, sql`SELECT ledger, amount, kind FROM ledger_entries WHERE user_id = ${g.me.userId} AND kind LIKE 'order%' ORDER BY id`)
    expect(entries).toEqual([
      { ledger: 'points', amount: -6, kind: 'order.points' },
      { ledger: 'points', amount: -4, kind: 'order.points' },
      { ledger: 'balance', amount: -1900, kind: 'order.pay' },
      { ledger: 'balance', amount: -2000, kind: 'order.pay' },
    ])
  })

  // Checks the sums that must hold for any order, whatever the prices: goods plus express less
  // points is what is due, and the lines add up to the order in both goods and points. Centre 1
  // comes to 3750 + 900 - 700 = 3950 fen.
  it('the amounts add up in fen on every order and line', async () => {
    const g = await setUp({ balance: 100, points: 7 })
    await g.commit({ useScoreFlag: 1, products: [{ skuId: g.a[0], quantity: 3 }, { skuId: g.a[2], quantity: 1 }, { skuId: g.b, quantity: 1 }] })
    const orders = await rows(g.shop.db, sql`SELECT id, goods_amount, express_fee, score_amount, actual_amount FROM orders`)
    for (const o of orders) {
      expect(o.goods_amount + o.express_fee - o.score_amount).toBe(o.actual_amount)
      // Points are spent whole, and one point is 100 fen, so the deduction of an order has no odd
      // fen. The share of a single line may well have some.
      expect(o.score_amount % 100).toBe(0)
      const lines = await rows(g.shop.db, sql`SELECT unit_price, quantity, score, amount FROM order_lines WHERE order_id = ${o.id}`)
      expect(lines.reduce((s, l) => s + l.amount, 0)).toBe(o.goods_amount)
      expect(lines.reduce((s, l) => s + l.score, 0)).toBe(o.score_amount)
      for (const l of lines) expect(l.amount).toBe(l.unit_price * l.quantity)
    }
    // 3 × 3.40 = 10.20 → 10 offered by centre 1; 7 points: all spent there
    expect(orders.map((o) => o.score_amount)).toEqual([700, 0])
  })

  // The goods cost 25.00 and the 5 points bring that to 20.00, still more than the balance of
  // 10.00. The refusal must undo whatever was already written, so the test starts with something
  // to lose in each place: stock, points and a cart line.
  it('"余额不足" rolls everything back: stock, points, cart and orders as before', async () => {
    const g = await setUp({ balance: 10, points: 5 })
    await g.shop.post('addShopCart', { skuId: g.a[0], quantity: 2 }, g.me.token)
    const res = await g.commit({ isShopCart: 1, useScoreFlag: 1, products: [{ skuId: g.a[0], quantity: 2 }] })
    expect(res.body).toEqual({ code: 500, msg: '余额不足' })
    expect(await g.stock(g.a[0])).toBe(5)
    expect(await g.figures()).toEqual({ balance: 1000, points: 5 })
    expect(await count(g.shop, 'orders')).toBe(0)
    expect(await rows(g.shop.db, sql`SELECT sku_id FROM cart_items WHERE user_id = ${g.me.userId}`)).toEqual([{ sku_id: g.a[0] }])
  })

  // isShopCart decides whether the cart is touched at all. With 1, just the SKUs in the order
  // leave it; with 0, even a SKU that is both bought and in the cart stays there.
  it('from the cart, removes the bought lines only', async () => {
    const g = await setUp()
    await g.shop.post('addShopCart', { skuId: g.a[0], quantity: 1 }, g.me.token)
    await g.shop.post('addShopCart', { skuId: g.b, quantity: 1 }, g.me.token)
    expect((await g.commit({ isShopCart: 1, products: [{ skuId: g.a[0], quantity: 1 }] })).body.code).toBe(200)
    expect(await rows(g.shop.db, sql`SELECT sku_id FROM cart_items WHERE user_id = ${g.me.userId}`)).toEqual([{ sku_id: g.b }])
    // bought from goods details, the cart stays
    expect((await g.commit({ isShopCart: 0, products: [{ skuId: g.b, quantity: 1 }] })).body.code).toBe(200)
    expect(await rows(g.shop.db, sql`SELECT sku_id FROM cart_items WHERE user_id = ${g.me.userId}`)).toEqual([{ sku_id: g.b }])
  })

  // Two centres give two orders but a single payment over 12.50 + 8.00 = 2050 fen. A balance of 0
  // shows that these pay types do not draw on it.
  it.each([2, 3])('pay type %i: unpaid orders and the address of one payment for them all, the code handed on', async (payType) => {
    const g = await setUp({ balance: 0 })
    // spyOn still calls the real start, so the payment is truly created and can be read back by
    // its token further down.
    const started = vi.spyOn(sandboxProvider, 'start')
    const res = await g.commit({ payType, code: 'wx-code-1', products: [{ skuId: g.a[0], quantity: 1 }, { skuId: g.b, quantity: 1 }] })
    expect(res.body).toMatchObject({ code: 200, msg: '请完成支付' })
    expect(started).toHaveBeenCalledTimes(1)
    expect(started.mock.calls[0][0]).toMatchObject({ payType, code: 'wx-code-1', amountFen: 2050 })
    const payInfo: string = res.body.data.payInfo
    expect(payInfo).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/[\w-]{32}$/)
    // The token is the last part of the address, and the payment is found by it alone: the context
    // carries no user.
    const payment = await paymentByToken({ db: g.shop.db, now: g.shop.clock.now, userId: null, pictures: '' }, payInfo.split('/').pop()!)
    expect(payment).toMatchObject({ state: 'pending', amountFen: 2050 })
    expect(await rows(g.shop.db, sql`SELECT state, pay_type FROM orders ORDER BY id`)).toEqual([
      { state: 0, pay_type: payType },
      { state: 0, pay_type: payType },
    ])
    // The stock is taken when the order is placed, not when it is paid, so 5 drops to 4 while both
    // orders are still in state 0.
    expect(await g.stock(g.a[0])).toBe(4)
  })

  // With nothing left to pay there is no payment to start: pay type 3 is asked for, but the order
  // is stored as paid, with pay type 1 and an actual amount of 0. The balance of 0 does not stand
  // in the way.
  it('an order the points pay in full is paid at once, whatever the pay type', async () => {
    const shop = await openShop()
    const { skuIds: [sku] } = await addProduct(shop.db, { name: '积分全额', skus: [{ price: 6, stock: 3, score: 6 }] })
    const me = await buyer(shop, '13812345678', { balance: 0, points: 50 })
    const res = await shop.post('commitOrder', { isShopCart: 0, channel: 2, payType: 3, addressId: me.addressId, useScoreFlag: 1, products: [{ skuId: sku, quantity: 1 }], code: '' }, me.token)
    expect(res.body).toEqual({ code: 200, msg: '支付成功', data: { payInfo: '' } })
    expect(await rows(shop.db, sql`SELECT state, pay_type, actual_amount FROM orders`)).toEqual([{ state: 1, pay_type: 1, actual_amount: 0 }])
  })

  // The -1 only marks the address case. The second buyer's address id does not exist until the
  // test runs, so the test puts it in place of the mark. In the last case, asking for points
  // without having any is refused and not quietly ignored.
  it.each<[string, Record<string, unknown>, string]>([
    ['another user\'s address', { addressId: -1 }, '请选择收货地址'],
    ['an unknown pay type', { payType: 7 }, '请选择支付方式'],
    ['points without points', { useScoreFlag: 1 }, '暂无可用积分，请重新确认订单'],
  ])('refuses %s and does nothing', async (_, body, msg) => {
    const g = await setUp()
    const other = await buyer(g.shop, '13700000000')
    const res = await g.commit({ products: [{ skuId: g.a[0], quantity: 1 }], ...body, ...(body.addressId ? { addressId: other.addressId } : {}) })
    expect(res.body).toEqual({ code: 500, msg })
    expect(await count(g.shop, 'orders')).toBe(0)
    expect(await g.stock(g.a[0])).toBe(5)
  })
})

describe('commitOrder: the buyer\'s note', () => {
  const detailOf = async (g: Awaited<ReturnType<typeof setUp>>, orderId: number) => (await g.shop.post('queryAppOrderDetail', { orderId }, g.me.token)).body.data
  // In ascending order of id, so the caller can match the orders to the submits that made them.
  const orderIds = async (g: Awaited<ReturnType<typeof setUp>>) => (await g.shop.db.selectFrom('orders').select('id').orderBy('id').execute()).map((o) => o.id)

  it('is kept, trimmed, on every order of the submit and shown in its details; a blank or missing one is none', async () => {
    const g = await setUp({ balance: 1000 })
    // 100 characters, the most, blanks included
    const note = `  ${'请'.repeat(91)}送货前电话  `
    expect((await g.commit({ remark: note, products: [{ skuId: g.a[0], quantity: 1 }, { skuId: g.b, quantity: 1 }] })).body.code).toBe(200)
    expect((await g.commit({ remark: '   ', products: [{ skuId: g.b, quantity: 1 }] })).body.code).toBe(200)
    expect((await g.commit({ products: [{ skuId: g.b, quantity: 1 }] })).body.code).toBe(200)

    // Four orders from three submits: the first one spans two centres and so makes two, both with
    // the note.
    const [a, b, blank, missing] = await orderIds(g)
    expect((await detailOf(g, a)).remark).toBe(note.trim())
    expect((await detailOf(g, b)).remark).toBe(note.trim())
    // No note is null in the table but an absent property in the answer, so a client tests for the
    // property and never meets an empty text.
    for (const id of [blank, missing]) expect(await detailOf(g, id)).not.toHaveProperty('remark')
    expect(await rows(g.shop.db, sql`SELECT remark FROM orders ORDER BY id`)).toEqual([{ remark: note.trim() }, { remark: note.trim() }, { remark: null }, { remark: null }])
  })

  // 101 characters is one past the limit. The number 12 is refused and not turned into text.
  it.each<[string, unknown, string]>([
    ['longer than 100 characters', '好'.repeat(101), '请求参数有误：订单备注不能超过100个字'],
    ['not a text', 12, '请求参数有误：订单备注格式不对'],
  ])('is refused when %s, in words, and nothing is ordered', async (_, remark, msg) => {
    const g = await setUp({ balance: 1000 })
    expect((await g.commit({ remark, products: [{ skuId: g.a[0], quantity: 1 }] })).body).toEqual({ code: 500, msg })
    expect(await count(g.shop, 'orders')).toBe(0)
    expect(await g.stock(g.a[0])).toBe(5)
  })
})

describe('the order list and details', () => {
  // Places three orders of one line each: nuts paid from the balance, a towel left unpaid, and a
  // towel paid. The list, paging and search tests count on this mix and this order.
  async function withOrders() {
    const g = await setUp({ balance: 1000 })
    const place = async (skuId: number, payType = 1) => {
      // A minute between the orders gives each its own time, so "newest first" has a clear answer.
      g.shop.clock.now += 60_000
      expect((await g.commit({ payType, products: [{ skuId, quantity: 1 }] })).body.code).toBe(200)
      // The highest id is the order just placed, because a single SKU makes a single order.
      return (await g.shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id
    }
    const paid = await place(g.a[0])
    const unpaid = await place(g.b, 3)
    const towel = await place(g.b)
    // State 9 asks for all orders; the other values pick one tab. The body comes last, so a test
    // changes just the filter it is about.
    const list = (body: Record<string, unknown>, token = g.me.token) => g.shop.post('queryAppOrderList', { pageNum: 1, pageSize: 5, state: 9, productName: '', ...body }, token)
    return { ...g, paid, unpaid, towel, list }
  }
  const ids = (res: Awaited<ReturnType<Shop['post']>>) => res.body.data.list.map((r: { orderId: number }) => r.orderId)

  it('lists by tab, newest first, with the rows the list shows', async () => {
    const o = await withOrders()
    const all = await o.list({})
    expect(all.body.data.total).toBe(3)
    expect(ids(all)).toEqual([o.towel, o.unpaid, o.paid])
    expect(all.body.data.list[1]).toMatchObject({ centerName: o.centres[1].name, state: 0, products: [{ productName: '100%_纯棉毛巾', skuName: '规格1', amount: 8, state: 0 }] })
    // The two towel orders differ in payment alone, so the tabs must sort them by state and not by
    // product.
    expect(ids(await o.list({ state: 0 }))).toEqual([o.unpaid])
    expect(ids(await o.list({ state: 1 }))).toEqual([o.towel, o.paid])
    expect((await o.list({ state: 2 })).body.data).toEqual({ list: [], total: 0 })
    // the after-sales tab: no cases are kept yet
    expect((await o.list({ state: 6 })).body.data).toEqual({ list: [], total: 0 })
  })

  it('a line in the list costs its share of the points off, the lines adding up to what is due; details keep the goods amounts', async () => {
    const g = await setUp({ balance: 1000, points: 100 })
    // 10.00, of which points may pay 5.10: with 3.40 of the nuts, 8.50 offered, 8 points spent
    const gift = await addProduct(g.shop.db, { name: '礼品卡套', centreId: g.centres[0].id, skus: [{ price: 10, stock: 5, score: 5.1 }] })
    expect((await g.commit({ payType: 3, useScoreFlag: 1, products: [{ skuId: g.a[0], quantity: 1 }, { skuId: gift.skuIds[0], quantity: 1 }] })).body.code).toBe(200)
    const row = (await g.shop.post('queryAppOrderList', { pageNum: 1, pageSize: 5, state: 0, productName: '' }, g.me.token)).body.data.list[0]
    const detail = (await g.shop.post('queryAppOrderDetail', { orderId: row.orderId }, g.me.token)).body.data
    expect(detail).toMatchObject({ orderAmount: 22.5, scoreAmount: 8, actualAmount: 14.5 })
    // 8.00 × 340/850 = 3.20 off the nuts, the other 4.80 off the last line
    expect(row.products.map((l: { amount: number }) => l.amount)).toEqual([9.3, 5.2])
    // The details leave the deduction out of the lines and show it once as scoreAmount, so here
    // the lines add up to the orderAmount of 22.50.
    expect(detail.products.map((l: { amount: number }) => l.amount)).toEqual([12.5, 10])
  })

  // Shares are whole fen, add up to the total and never exceed a line's offer. For 100 over 133
  // and 134, 100 × 133 / 267 = 49.8 gives 49, and the rest of 51 goes to the last line with an
  // offer. For 300 over 101, 101, 101 and 1, the proportional shares are 99 each; the last line
  // can take 1 of the 3 left, so 2 go back to the third line, making 101.
  it.each([
    ['in proportion, the rounding to the last line', 800, [340, 510], [320, 480]],
    ['a line that offers nothing takes nothing', 100, [133, 134, 0], [49, 51, 0]],
    ['the rounding goes back to a line with room', 300, [101, 101, 101, 1], [99, 99, 101, 1]],
    ['all that is offered', 300, [100, 200], [100, 200]],
    ['no deduction', 0, [100, 200], [0, 0]],
  ])('spreadFen: %s', (_, total, offers, shares) => {
    expect(spreadFen(total, offers)).toEqual(shares)
    // Checks the table itself: a new row whose shares miss the total fails here.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
  })

  // The total counts all matches and not the rows of the page, so it stays 3 on a page of 2.
  it('pages: the total of the query and each page of it', async () => {
    const o = await withOrders()
    const first = await o.list({ pageSize: 2 })
    const second = await o.list({ pageSize: 2, pageNum: 2 })
    expect([first.body.data.total, ids(first), ids(second)]).toEqual([3, [o.towel, o.unpaid], [o.paid]])
    expect((await o.list({ pageSize: 51 })).body.msg).toMatch(/^请求参数有误/)
    // 4 is a state an order can be in, but it is not a filter the list accepts; it is refused and
    // does not give an empty list.
    expect((await o.list({ state: 4 })).body.msg).toMatch(/^请求参数有误/)
  })

  // As a LIKE pattern, 坚%礼 and 坚_礼 would both match 坚果礼盒, so 0 found proves that the wildcards are
  // escaped. The towel is in two of the three orders, hence 2 wherever its name matches.
  it.each([
    ['a part of the name', '毛巾', 2],
    ['% as itself', '100%', 2],
    ['_ as itself', '%_纯', 2],
    ['a % that matches no text', '坚%礼', 0],
    ['_ standing for no other letter', '坚_礼', 0],
    ['blanks only: no filter', '  ', 3],
  ])('searches by product name: %s', async (_, productName, found) => {
    const o = await withOrders()
    expect((await o.list({ productName })).body.data.total).toBe(found)
  })

  it('details: the address copy, lines, amounts and the pay type of the order', async () => {
    const o = await withOrders()
    const d = (await o.shop.post('queryAppOrderDetail', { orderId: o.paid }, o.me.token)).body.data
    expect(d).toMatchObject({
      orderId: o.paid,
      state: 1,
      centerName: o.centres[0].name,
      address: { name: '张三', phone: '13900001111' },
      orderAmount: 12.5,
      scoreAmount: 0,
      actualAmount: 12.5,
      payType: 1,
      expressFee: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // 14 digits of date and time followed by 6 more.
    expect(d.orderNo).toMatch(/^\d{20}$/)
    // Compared with toEqual, so a field added to or dropped from a line fails here, whereas the
    // order around it is checked by toMatchObject and may grow.
    expect(d.products).toEqual([
      { orderDetailId: expect.any(Number), productId: expect.any(Number), thumb: expect.stringMatching(/^http/), productName: '坚果礼盒', skuName: '规格1', amount: 12.5, isSend: 0, isReview: 1, isService: 0 },
    ])
    // the address the order keeps is its own copy: a later change of the address book leaves it
    await o.shop.post('removeUserAddressById', { addressId: o.me.addressId }, o.me.token)
    expect((await o.shop.post('queryAppOrderDetail', { orderId: o.paid }, o.me.token)).body.data.address).toEqual(d.address)
  })

  it("the order time and number are on the shop's clock (Asia/Shanghai), whatever zone the host runs in", async () => {
    const g = await setUp({ balance: 1000 })
    // Date.UTC counts months from 0, so 11 is December. 02:30:09 UTC is 10:30:09 in Shanghai,
    // eight hours ahead, and both the time shown and the start of the order number must follow
    // that.
    g.shop.clock.now = Date.UTC(2026, 11, 25, 2, 30, 9)
    expect((await g.commit({ products: [{ skuId: g.b, quantity: 1 }] })).body.code).toBe(200)
    const { id } = await g.shop.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()
    const d = (await g.shop.post('queryAppOrderDetail', { orderId: id }, g.me.token)).body.data
    expect(d.createTime).toBe('2026-12-25 10:30:09')
    expect(d.orderNo).toMatch(/^20261225103009\d{6}$/)
  })

  // For another user the order is answered as not existing, with the same words for reading,
  // cancelling and paying.
  it('each user reaches only their own orders', async () => {
    const o = await withOrders()
    const other = await buyer(o.shop, '13700000000')
    expect((await o.list({}, other.token)).body.data).toEqual({ list: [], total: 0 })
    for (const [path, body] of [
      ['queryAppOrderDetail', { orderId: o.unpaid }],
      ['cancelOrder', { orderId: o.unpaid }],
      ['payOrder', { orderId: o.unpaid, channel: 2 }],
    ] as const) {
      expect((await o.shop.post(path, body, other.token)).body).toEqual({ code: 500, msg: '订单不存在' })
    }
    // A refusal alone would not show that nothing was written, so the state is read back after the
    // foreign cancel and payment.
    expect(await o.shop.db.selectFrom('orders').select('state').where('id', '=', o.unpaid).executeTakeFirstOrThrow()).toEqual({ state: 0 })
    // The bodies are empty and would fail validation, yet the answer is 401: the sign-in check
    // comes before the body is looked at.
    for (const path of ['confirmOrder', 'commitOrder', 'queryAppOrderList', 'queryAppOrderDetail', 'cancelOrder', 'payOrder']) {
      expect((await o.shop.post(path, {})).body).toEqual({ code: 401, msg: '用户未登录' })
    }
  })
})

describe('cancelling and paying', () => {
  // Two units for 25.00 less 6 points leave 19.00 due, 14 points and a stock of 3. With pay type 1
  // the order is paid at once despite the name, which the test for paid orders makes use of.
  async function unpaidOrder(payType = 3) {
    const g = await setUp({ balance: 100, points: 20 })
    const res = await g.commit({ payType, useScoreFlag: 1, products: [{ skuId: g.a[0], quantity: 2 }] })
    expect(res.body.code).toBe(200)
    const { id } = await g.shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    return { ...g, orderId: id, payInfo: res.body.data.payInfo as string }
  }

  it('a cancel gives the stock and the points back, and closes the pending payment', async () => {
    const o = await unpaidOrder()
    expect([await o.stock(o.a[0]), (await o.figures()).points]).toEqual([3, 14])
    expect((await o.shop.post('cancelOrder', { orderId: o.orderId }, o.me.token)).body).toEqual({ code: 200, msg: '取消订单成功', data: null })
    expect([await o.stock(o.a[0]), (await o.figures()).points]).toEqual([5, 20])
    // The payment must close together with the order; left pending, its address could still take
    // money for an order that no longer holds any stock.
    const payment = await paymentByToken({ db: o.shop.db, now: o.shop.clock.now, userId: null, pictures: '' }, o.payInfo.split('/').pop()!)
    expect(payment?.state).toBe('cancelled')
    // past the window in which the same request without a key counts as a double tap
    o.shop.clock.now += 11_000
    expect((await o.shop.post('cancelOrder', { orderId: o.orderId }, o.me.token)).body).toEqual({ code: 500, msg: '订单已取消' })
    expect((await o.shop.post('payOrder', { orderId: o.orderId, channel: 2 }, o.me.token)).body).toEqual({ code: 500, msg: '订单已取消，无法支付' })
    // The second cancel must not give anything back again: the stock stays at 5 and the points at
    // 20.
    expect([await o.stock(o.a[0]), (await o.figures()).points]).toEqual([5, 20])
  })

  it('a paid order is neither cancelled nor paid again', async () => {
    const o = await unpaidOrder(1)
    expect((await o.shop.post('cancelOrder', { orderId: o.orderId }, o.me.token)).body).toEqual({ code: 500, msg: '订单已支付，无法取消' })
    expect((await o.shop.post('payOrder', { orderId: o.orderId, channel: 2 }, o.me.token)).body).toEqual({ code: 500, msg: '订单已支付' })
    expect(await o.stock(o.a[0])).toBe(3)
  })

  // Asking to pay again replaces the pending payment: the old address is cancelled and a new one
  // opened for the same 1900 fen, so one payment at most is open for the order.
  it('payOrder by pay type: a new payment address for 3, then the balance for an unpaid order of type 1', async () => {
    const o = await unpaidOrder(3)
    const again = await o.shop.post('payOrder', { orderId: o.orderId, channel: 2 }, o.me.token)
    expect(again.body).toMatchObject({ code: 200, data: { payInfo: expect.stringMatching(/\/pay\/[\w-]{32}$/) } })
    expect(again.body.data.payInfo).not.toBe(o.payInfo)
    const ctx = { db: o.shop.db, now: o.shop.clock.now, userId: null, pictures: '' }
    expect((await paymentByToken(ctx, o.payInfo.split('/').pop()!))?.state).toBe('cancelled')
    expect(await paymentByToken(ctx, again.body.data.payInfo.split('/').pop()!)).toMatchObject({ state: 'pending', amountFen: 1900 })

    // Set straight in the table, because a checkout with pay type 1 pays at once and would leave
    // no unpaid order to work with.
    await o.shop.db.updateTable('orders').set({ pay_type: 1 }).where('id', '=', o.orderId).execute()
    // The same payOrder body was sent a moment ago, so the clock has to pass the double-tap window
    // for this one to count as a new request.
    o.shop.clock.now += 11_000
    expect((await o.shop.post('payOrder', { orderId: o.orderId, channel: 2 }, o.me.token)).body).toEqual({ code: 200, msg: '支付成功', data: { payInfo: '' } })
    // 10000 - 1900 = 8100 fen. The points stay at 14, since they were taken when the order was
    // placed and are not taken again on payment.
    expect(await o.figures()).toEqual({ balance: 8100, points: 14 })
    expect((await o.shop.db.selectFrom('orders').select('state').where('id', '=', o.orderId).executeTakeFirstOrThrow()).state).toBe(1)
  })

  it('paying from too small a balance is refused and changes nothing', async () => {
    const o = await unpaidOrder(3)
    await o.shop.db.updateTable('orders').set({ pay_type: 1 }).where('id', '=', o.orderId).execute()
    // Brings the balance from 10000 down to 1000 fen through the ledger, below the 1900 due. The
    // order was placed while there was still enough, so the check has to happen again at payment.
    await post({ db: o.shop.db, now: o.shop.clock.now, userId: o.me.userId, pictures: '' }, [{ userId: o.me.userId, ledger: 'balance', amount: -9000, kind: 'test', description: '消费' }])
    expect((await o.shop.post('payOrder', { orderId: o.orderId, channel: 2 }, o.me.token)).body).toEqual({ code: 500, msg: '余额不足' })
    expect((await o.shop.db.selectFrom('orders').select('state').where('id', '=', o.orderId).executeTakeFirstOrThrow()).state).toBe(0)
    expect((await o.figures()).balance).toBe(1000)
  })
})

describe('the demo buyer', () => {
  it('has a balance, points and orders in every state, placed and moved by the rules so that the ledgers agree', async () => {
    const shop = await openShop({}, { demoBuyer: true })
    const { token, user } = await shop.signIn('13800138000')
    // 50 is the largest page the list accepts. The set of states below is read from this one page,
    // so the demo orders have to fit on it.
    const list = async (state: number) => (await shop.post('queryAppOrderList', { pageNum: 1, pageSize: 50, state, productName: '' }, token)).body.data
    for (const tab of [0, 1, 2, 3]) expect((await list(tab)).total).toBeGreaterThan(0)
    const all = await list(9)
    expect(new Set(all.list.map((o: { state: number }) => o.state))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    // unpaid orders of each pay type, so "继续支付" can be tried for all three
    expect((await rows(shop.db, sql`SELECT DISTINCT pay_type FROM orders WHERE user_id = ${user.id} AND state = 0 ORDER BY pay_type`)).map((r) => r.pay_type)).toEqual([1, 2, 3])

    const orders = await rows(shop.db, sql`SELECT id, state, goods_amount, score_amount, actual_amount FROM orders WHERE user_id = ${user.id}`)
    for (const o of orders) {
      // There is no express fee in this sum, so it holds only as long as the demo orders are free
      // of one.
      expect(o.goods_amount - o.score_amount).toBe(o.actual_amount)
      // The last event has to lead to the state the order is in now, so a change of state written
      // without its event shows up here.
      const last = await rows(shop.db, sql`SELECT to_state FROM order_events WHERE order_id = ${o.id} ORDER BY id DESC LIMIT 1`)
      expect(last[0].to_state).toBe(o.state)
    }
    // the balance: the opening top-up less what was paid (states 1 to 4 and the refunded one), plus the refund
    const paid = orders.filter((o) => o.state >= 1 && o.state <= 6 && o.state !== 5)
    const refunded = orders.filter((o) => o.state === 6)
    const sum = (list: typeof orders, field: string) => list.reduce((s, o) => s + o[field], 0)
    // Points are taken at placing, so unpaid orders count too. Just the cancelled ones, state 5,
    // have given theirs back; a refunded order stays in, as its points are not returned.
    const held = orders.filter((o) => o.state !== 5)
    const overview = await rows(shop.db, sql`SELECT balance, points FROM user_figures WHERE user_id = ${user.id}`)
    // and what the demo's savings-card orders moved: a card paid from the balance, their points (cards.test.ts)
    const byCards = async (ledger: string) =>
      Number((await rows(shop.db, sql`SELECT COALESCE(SUM(amount), 0) AS n FROM ledger_entries WHERE user_id = ${user.id} AND ledger = ${ledger} AND kind LIKE 'card.%'`))[0].n)
    // The balance starts from 200,000 fen, which is 2000 yuan, and the points from 300.
    // score_amount is in fen, so dividing by 100 gives whole points.
    expect(overview[0]).toEqual({
      balance: 200_000 - sum(paid, 'actual_amount') + sum(refunded, 'actual_amount') + (await byCards('balance')),
      points: 300 - sum(held, 'score_amount') / 100 + (await byCards('points')),
    })
    // Without an order that used points, the points check above would hold even if orders never
    // took any.
    expect(sum(held, 'score_amount')).toBeGreaterThan(0)
    // the My page counts what waits: 3 unpaid, 1 to ship, 1 shipped, 1 to review
    expect((await shop.post('getAppUserOverView', {}, token)).body.data).toMatchObject({ unPayNum: 3, unSendNum: 1, unDeliveryNum: 1, unReviewNum: 1, serviceNum: 0 })
  })
})
