// Savings cards: the card kinds and pay types, placing a card order, paying it from the balance in the
// submit or on the sandbox cashier (WeChat, Alipay, and the balance for a payment started there), the
// benefits it grants once, the paid orders, the game cards held.
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { closeShops, openShop, rows, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { pathOf, press, show } from './cashier.ts'
import { buyer } from './buyers.ts'
import { grantGameCards } from '../domain/gameCards.ts'
import { post } from '../domain/ledger.ts'
import { startCardPayment } from '../domain/payments.ts'
import { DEMO_PHONE } from '../seed/addresses.ts'
import { seedDemo } from '../seed/index.ts'

// Many tests below read whole tables, such as SELECT id FROM card_orders with no filter, so they
// rely on openShop starting without the rows of an earlier test. Keep one shop per test.
afterEach(closeShops)

/**
 * A day in milliseconds, the unit of shop.clock.now and of created_at, ends_at and expires_at.
 */
const DAY = 86_400_000

/** The id of the card kind of a kind (1 savings, 2 game) and price in yuan. */
async function kindOf(shop: Shop, kind: 1 | 2, price: number): Promise<number> {
  // Prices are stored in hundredths of a yuan, so 29.9 is looked up as 2990. Math.round is needed
  // because a decimal times 100 can miss the integer (19.9 * 100 gives 1989.9999999999998) and the
  // equality would then find nothing. on_sale is not filtered, so a kind taken off sale is still
  // found, and a price that matches no kind throws.
  return (await shop.db.selectFrom('cards').select('id').where('kind', '=', kind).where('price', '=', Math.round(price * 100)).executeTakeFirstOrThrow()).id
}

/**
 * The balance is in yuan, as buyer takes it, while ledger entries and order amounts are checked in
 * hundredths: withBuyer(100) credits 10000.
 */
async function withBuyer(balance = 1000) {
  const shop = await openShop()
  const me = await buyer(shop, '13812345678', { balance })
  // The body is spread after the defaults, so a test can override any of them. Left alone, payType
  // 2 places an order that waits for the cashier; payType 1 pays within the submit and gives no
  // address.
  const order = (body: Record<string, unknown>, token = me.token) => shop.post('commitCardOrder', { channel: 2, quantity: 1, payType: 2, ...body }, token)
  return { shop, me, order }
}

/** Submits a card order with an Idempotency-Key. */
const submitWithKey = (shop: Shop, token: string, key: string, body: Record<string, unknown>) =>
  shop.app.inject({ method: 'POST', url: '/app/commitCardOrder', headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': key }, payload: JSON.stringify({ channel: 2, quantity: 1, ...body }) })

/** A cashier payment by the balance of an unpaid card order (one placed by WeChat, paid anew): its address. */
async function cashierByBalance(shop: Shop, me: { userId: number }, order: (body: Record<string, unknown>) => Promise<unknown>, price: number) {
  // Pay type 2 is used here to get an order that stays unpaid, since submitting with pay type 1
  // would take the balance at once. The order also starts a payment of its own, which the one
  // started below replaces.
  await order({ cardId: await kindOf(shop, 1, price), payType: 2 })
  // The highest id is the order just placed, even if the shop already holds others.
  const [{ id: cardOrderId }] = await rows(shop.db, sql`SELECT id FROM card_orders ORDER BY id DESC`)
  // startCardPayment is called directly, without a request, so its context is built by hand. now
  // is copied from the clock at this moment: a context made before a test moves the clock would
  // keep the old time.
  const ctx = { db: shop.db, now: shop.clock.now, userId: me.userId, pictures: '', site: 'http://localhost:80/' }
  return startCardPayment(ctx, { userId: me.userId, cardOrderId, payType: 1 })
}

/** The user's ledger entries other than the test's own credits, by ledger. */
const entriesOf = (shop: Shop, userId: number) =>
  rows(shop.db, sql`SELECT ledger, amount, kind, description FROM ledger_entries WHERE user_id = ${userId} AND kind <> 'test' ORDER BY ledger, id`)
/**
 * price is that of the card kind and amount is the game card's own, both in hundredths of a yuan.
 * valid is the lifetime as a difference of two times, so a test can compare it with 30 * DAY
 * without knowing when the card was granted.
 */
const gameCardsOf = (shop: Shop, userId: number) =>
  rows(shop.db, sql`SELECT c.price, g.amount, g.card_type, g.card_order_id, g.expires_at - g.created_at AS valid FROM game_cards g JOIN cards c ON c.id = g.card_id WHERE g.user_id = ${userId} ORDER BY g.id`)

describe(`card kinds and pay types on ${testEngine}`, () => {
  it('list the savings cards and game card kinds on sale by their order, to visitors too', async () => {
    const shop = await openShop()
    // No token is passed, which is how this test stands for a visitor.
    const savings = await shop.post('queryAppCardList', { type: 1 })
    expect(savings.body.data.map((c: { salePrice: number }) => c.salePrice)).toEqual([29.9, 100, 159, 199, 299])
    // The keys are sorted because their order does not matter, but the set is exact: a field added
    // to the savings answer fails here.
    expect(Object.keys(savings.body.data[0]).sort()).toEqual(['cardId', 'salePrice'])

    const game = await shop.post('queryAppCardList', { type: 2 })
    // 99, 199, 59 is the kinds' own sort order, not an order by price. saleCount is 0 because no
    // game has been started in this shop.
    expect(game.body.data.map((c: Record<string, number>) => [c.salePrice, c.requireNum, c.saleCount])).toEqual([
      [99, 5, 0],
      [199, 5, 0],
      [59, 3, 0],
    ])

    // a kind taken off sale is gone from the list; the game of a kind counts its seats
    await shop.db.updateTable('cards').set({ on_sale: 0 }).where('id', '=', await kindOf(shop, 1, 100)).execute()
    expect((await shop.post('queryAppCardList', { type: 1 })).body.data.map((c: { salePrice: number }) => c.salePrice)).toEqual([29.9, 159, 199, 299])
    expect((await shop.post('queryAppCardList', { type: 3 })).body.code).toBe(500)
  })

  it('list only the game card kinds a savings card on sale gives, each of the demo given by one', async () => {
    const shop = await openShop()
    // The join gives one row per giver, so a game kind without a giver would be missing and one
    // with two givers would appear twice; the exact list rules out both. 10000 is 100 yuan, and
    // the comparison is strict.
    const givers = await rows(
      shop.db,
      sql`SELECT g.price AS game, s.price AS savings FROM cards g JOIN cards s ON s.grants_card_id = g.id AND s.kind = 1 AND s.on_sale = 1 AND s.price > 10000 WHERE g.kind = 2 ORDER BY g.sort`,
    )
    expect(givers.map((r) => [Number(r.game) / 100, Number(r.savings) / 100])).toEqual([
      [99, 199],
      [199, 299],
      [59, 159],
    ])
    // A function rather than a value, because the list has to be asked for again after each change
    // to the cards.
    const listed = async () => (await shop.post('queryAppCardList', { type: 2 })).body.data.map((c: { salePrice: number }) => c.salePrice)
    expect(await listed()).toEqual([99, 199, 59])

    // no longer given: its giver off sale, or a giver of 100 yuan, which gives no game card
    const giver = await kindOf(shop, 1, 159)
    // The ¥159 card is the only one that gives the ¥59 kind, so taking it off sale leaves that
    // kind without a giver.
    await shop.db.updateTable('cards').set({ on_sale: 0 }).where('id', '=', giver).execute()
    expect(await listed()).toEqual([99, 199])
    // The ¥100 card now points at the ¥59 kind and is on sale, yet the kind stays off the list: a
    // giver must cost more than 100 yuan, and 10000 > 10000 is false.
    await shop.db.updateTable('cards').set({ grants_card_id: await kindOf(shop, 2, 59) }).where('id', '=', await kindOf(shop, 1, 100)).execute()
    expect(await listed()).toEqual([99, 199])
    // Both cards point at the ¥59 kind now, but just the ¥159 one counts, and the kind is listed
    // once.
    await shop.db.updateTable('cards').set({ on_sale: 1 }).where('id', '=', giver).execute()
    expect(await listed()).toEqual([99, 199, 59])

    // and the ¥159 card does give it
    const me = await buyer(shop, '13812345678', { balance: 1000 })
    const placed = await shop.post('commitCardOrder', { cardId: giver, channel: 2, quantity: 1, payType: 2 }, me.token)
    expect((await press(shop, placed.body.data.payInfo)).statusCode).toBe(303)
    expect((await gameCardsOf(shop, me.userId)).map((c) => Number(c.price))).toEqual([5900])
  })

  it('come once into a database seeded before cards existed', async () => {
    const shop = await openShop()
    // Savings kinds go first because their grants_card_id holds ids of game kinds: the rows that
    // point are removed before the rows they point at.
    await shop.db.deleteFrom('cards').where('kind', '=', 1).execute()
    await shop.db.deleteFrom('cards').execute()
    // Without removing this marker the seed would take the cards as already added and leave the
    // table empty.
    await shop.db.deleteFrom('meta').where('key', '=', 'cards-seeded').execute()
    // The second run shows that the cards are not added twice, which would give sixteen kinds
    // below instead of eight. The result is false on both runs although the cards come back, so it
    // does not report them.
    for (let start = 0; start < 2; start++) expect(await seedDemo(shop.db)).toBe(false)
    const kinds = await rows(shop.db, sql`SELECT kind, price FROM cards ORDER BY kind, sort`)
    expect(kinds.map((k) => `${k.kind}:${k.price}`)).toEqual(['1:2990', '1:10000', '1:15900', '1:19900', '1:29900', '2:9900', '2:19900', '2:5900'])
  })

  it('count every seat taken with a kind in its games as its sales', async () => {
    const shop = await openShop()
    const { user } = await shop.signIn('13812345678')
    const friend = (await shop.signIn('13812345679')).user
    const kind = await kindOf(shop, 2, 59)
    // The game is written straight to the tables, so the test itself must keep taken in step with
    // the two seat rows inserted next.
    const { id } = await shop.db
      .insertInto('group_buys')
      .values({ card_id: kind, starter_id: user.id, amount: 5900, require_num: 3, taken: 2, ends_at: shop.clock.now + DAY, created_at: shop.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await shop.db.insertInto('group_seats').values([user, friend].map((u, i) => ({ group_buy_id: id, seat: i + 1, user_id: u.id, joined_at: shop.clock.now }))).execute()
    const game = await shop.post('queryAppCardList', { type: 2 })
    // One game with two seats gives 2; counting games instead of seats would give 1.
    expect(game.body.data.find((c: { cardId: number }) => c.cardId === kind).saleCount).toBe(2)
  })

  it('offer the balance (the default), WeChat, Alipay and quick pay, with their icons on the image host', async () => {
    const shop = await openShop()
    // The channel is sent once as a number and once as an empty object, and both must get the same
    // list.
    for (const channel of [2, {}]) {
      const res = await shop.post('getCardOrderPayType', { channel })
      expect(res.body.data.map((p: Record<string, unknown>) => [p.payType, p.payName, p.isDefault])).toEqual([
        [1, '余额支付', 1],
        [2, '微信支付', 0],
        [3, '支付宝支付', 0],
        [5, '快捷支付', 0],
      ])
      expect(res.body.data[3].payIcon).toMatch(/^http:\/\/[^/]+\/res\/static\/pay\/quickpay\.png$/)
    }
    // The icon is fetched by its path from the app itself, which shows that the address in payIcon
    // leads to a real file.
    const icon = await shop.app.inject({ method: 'GET', url: '/res/static/pay/quickpay.png' })
    expect(icon.statusCode).toBe(200)
  })
})

describe(`card orders on ${testEngine}`, () => {
  // The bodies are functions because a card's id is known only once the test has opened its shop.
  // The message is either a text the answer must contain or a pattern; for the quantities it is
  // enough that the answer names 数量. A quantity sent as the string "2" is refused, not converted.
  it.each([
    ['a game card kind', async (s: Shop) => ({ cardId: await kindOf(s, 2, 99) }), '省钱卡不存在'],
    ['an unknown card', async () => ({ cardId: 999_999 }), '省钱卡不存在'],
    ['a card off sale', async (s: Shop) => {
      const cardId = await kindOf(s, 1, 29.9)
      await s.db.updateTable('cards').set({ on_sale: 0 }).where('id', '=', cardId).execute()
      return { cardId }
    }, '该省钱卡已下架'],
    ['quantity 0', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), quantity: 0 }), /数量/],
    ['quantity 1.5', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), quantity: 1.5 }), /数量/],
    ['quantity 100', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), quantity: 100 }), /数量/],
    ['quantity "2"', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), quantity: '2' }), /数量/],
    ['pay type 4, not offered', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), payType: 4 }), '暂不支持该支付方式'],
    ['quick pay without a card', async (s: Shop) => ({ cardId: await kindOf(s, 1, 29.9), payType: 5 }), '请选择银行卡'],
  ])('refuse %s readably and record nothing', async (_, body, msg) => {
    const { shop, order } = await withBuyer()
    const res = await order(await body(shop))
    expect(res.body.code).toBe(500)
    expect(res.body.msg).toMatch(msg)
    // The refusal has to come before anything is stored: neither an order nor a payment may be
    // left behind.
    expect(await rows(shop.db, sql`SELECT id FROM card_orders`)).toEqual([])
    expect(await rows(shop.db, sql`SELECT id FROM payments`)).toEqual([])
  })

  it('need a signed-in user', async () => {
    const { shop } = await withBuyer()
    // No token is passed. Here the HTTP status is checked, unlike the refusals above, which are
    // read from the code in the body.
    const res = await shop.post('commitCardOrder', { cardId: await kindOf(shop, 1, 29.9), payType: 2, channel: 2, quantity: 1 })
    expect(res.status).toBe(401)
  })

  it('place one unpaid order and answer its cashier address; "确认支付" by WeChat pays it without touching the balance', async () => {
    const { shop, me, order } = await withBuyer()
    const res = await order({ cardId: await kindOf(shop, 1, 29.9), quantity: 3, payType: 2 })
    expect(res.body.code).toBe(200)
    const payInfo: string = res.body.data.payInfo
    expect(payInfo).toMatch(/^http:\/\/[^/]+\/pay\/[A-Za-z0-9_-]{32}$/)
    const [placed] = await rows(shop.db, sql`SELECT order_no, quantity, unit_price, amount, pay_type, state FROM card_orders`)
    // 3 cards at 2990 make 8970, which the cashier page shows as 89.70. State 0 is unpaid.
    expect(placed).toMatchObject({ quantity: 3, unit_price: 2990, amount: 8970, pay_type: 2, state: 0 })

    const page = await show(shop, payInfo)
    for (const text of ['89.70', placed.order_no, '¥29.90 省钱卡 × 3', '微信支付', '确认支付']) expect(page.body).toContain(text)
    expect((await press(shop, payInfo)).statusCode).toBe(303)
    expect((await show(shop, payInfo)).body).toContain('支付成功')
    // 89.70 yuan: 89 points and 89 of contribution value, rounded down; no game card at 29.9 yuan
    expect(await entriesOf(shop, me.userId)).toEqual([
      { ledger: 'contribution', amount: 89, kind: 'card.contribution', description: '购买省钱卡' },
      { ledger: 'points', amount: 89, kind: 'card.points', description: '购买省钱卡' },
    ])
    expect(await gameCardsOf(shop, me.userId)).toEqual([])
    // The overview has to agree with the ledgers: score is the points ledger and cardNum the ready
    // game cards, none here.
    const overview = await shop.post('getAppUserOverView', {}, me.token)
    expect(overview.body.data).toMatchObject({ score: 89, contribution: 89, cardNum: 0 })
  })

  it('by the balance: paid in the submit, with no address, the amount taken with the benefits, one game card per card above 100 yuan', async () => {
    const { shop, me, order } = await withBuyer(1000)
    const res = await order({ cardId: await kindOf(shop, 1, 299), quantity: 2, payType: 1 })
    expect(res.body).toMatchObject({ code: 200, msg: '支付成功', data: {} })
    // toMatchObject lets extra keys through inside data, so the missing address needs a check of
    // its own.
    expect(res.body.data.payInfo).toBeUndefined()
    expect(await rows(shop.db, sql`SELECT state, pay_type, amount FROM card_orders`)).toEqual([{ state: 1, pay_type: 1, amount: 59800 }])
    // A balance order paid in the submit bypasses the cashier and leaves no payment row, so the
    // order's state and the ledger are its whole record.
    expect(await rows(shop.db, sql`SELECT id FROM payments`)).toEqual([])
    // 2 cards at 29900 take 59800 from the balance. Points and contribution count whole yuan, so
    // the same order adds 598 to each.
    expect(await entriesOf(shop, me.userId)).toEqual([
      { ledger: 'balance', amount: -59800, kind: 'card.pay', description: '购买省钱卡' },
      { ledger: 'contribution', amount: 598, kind: 'card.contribution', description: '购买省钱卡' },
      { ledger: 'points', amount: 598, kind: 'card.points', description: '购买省钱卡' },
    ])
    const [{ id: cardOrderId }] = await rows(shop.db, sql`SELECT id FROM card_orders`)
    // the ¥299 card gives the ¥199 game card kind, badged, ready 30 days
    expect(await gameCardsOf(shop, me.userId)).toEqual(Array(2).fill({ price: 19900, amount: 19900, card_type: 2, card_order_id: cardOrderId, valid: 30 * DAY }))
    const overview = await shop.post('getAppUserOverView', {}, me.token)
    expect(overview.body.data).toMatchObject({ score: 598, contribution: 598, cardNum: 2 })
  })

  it('by the balance: the cashier address alone, opened and pressed in another browser, takes nothing', async () => {
    const { shop, me, order } = await withBuyer(1000)
    // a balance payment on the cashier, as payments started before card orders paid by balance at once
    const payInfo = await cashierByBalance(shop, me, order, 299)
    expect((await show(shop, payInfo)).body).toContain('确认支付')
    // as from a log line: the address, no cookie and no page of the payer's
    const url = `${pathOf(payInfo)}/confirm`
    // The request is sent bare instead of through press, so nothing from the payer's page goes
    // with it. It is answered with the same 303 as a real press, so the status tells nothing and
    // the ledger and the order's state must be checked.
    const copied = await shop.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(copied.statusCode).toBe(303)
    expect(await entriesOf(shop, me.userId)).toEqual([])
    expect(await rows(shop.db, sql`SELECT state FROM card_orders ORDER BY id DESC LIMIT 1`)).toEqual([{ state: 0 }])
    // The payer's own press still pays afterwards, so the bare request did not use up or close the
    // payment.
    await press(shop, payInfo)
    expect((await entriesOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toContainEqual(['balance', -29900])
  })

  it('give no game card for a card of exactly 100 yuan', async () => {
    const { shop, me, order } = await withBuyer()
    await order({ cardId: await kindOf(shop, 1, 100), payType: 1 })
    // The 100 yuan limit concerns the game card alone; points and contribution are still credited
    // in full.
    expect((await entriesOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toEqual([
      ['balance', -10000],
      ['contribution', 100],
      ['points', 100],
    ])
    expect(await gameCardsOf(shop, me.userId)).toEqual([])
  })

  it('by a balance too small: "余额不足" refuses the submit and leaves no order, payment, ledger entry or game card', async () => {
    const { shop, me } = await withBuyer(100)
    // The buyer has 100 yuan and the card costs 199. The key is sent so that the second half of
    // the test can repeat the very same submit.
    const res = await submitWithKey(shop, me.token, 'k-poor', { cardId: await kindOf(shop, 1, 199), payType: 1 })
    expect(res.json()).toMatchObject({ code: 500, msg: '余额不足' })
    expect(await rows(shop.db, sql`SELECT id FROM card_orders`)).toEqual([])
    expect(await rows(shop.db, sql`SELECT id FROM payments`)).toEqual([])
    expect(await entriesOf(shop, me.userId)).toEqual([])
    expect(await gameCardsOf(shop, me.userId)).toEqual([])
    // the key is free again: once the balance covers it, the same submit pays
    await post({ db: shop.db, now: shop.clock.now, userId: me.userId, pictures: '' }, [{ userId: me.userId, ledger: 'balance', amount: 20000, kind: 'test', description: '充值' }])
    // The balance is now 100 + 200 yuan, enough for 199. Had the refusal been kept under the key,
    // this submit would get 余额不足 again.
    const again = await submitWithKey(shop, me.token, 'k-poor', { cardId: await kindOf(shop, 1, 199), payType: 1 })
    expect(again.json()).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await rows(shop.db, sql`SELECT state FROM card_orders`)).toEqual([{ state: 1 }])
  })

  it('repeats of a balance submit with its key pay once: one order, the balance taken and the benefits granted once, the same answer', async () => {
    const { shop, me } = await withBuyer(1000)
    const body = { cardId: await kindOf(shop, 1, 199), payType: 1 }
    // Five submits race on one key, and a sixth comes after they are answered, so both the
    // concurrent and the later repeat are covered. 1000 yuan would cover five charges of 199
    // (995), so a double charge would show in the ledger and not be hidden by a refusal.
    const answers = await Promise.all(Array.from({ length: 5 }, () => submitWithKey(shop, me.token, 'k-bal', body)))
    const later = await submitWithKey(shop, me.token, 'k-bal', body)
    for (const a of [...answers, later]) expect(a.json()).toMatchObject({ code: 200, msg: '支付成功', data: {} })
    expect(await rows(shop.db, sql`SELECT state FROM card_orders`)).toEqual([{ state: 1 }])
    expect((await entriesOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toEqual([
      ['balance', -19900],
      ['contribution', 199],
      ['points', 199],
    ])
    expect((await gameCardsOf(shop, me.userId)).map((c) => c.price)).toEqual([9900])
  })

  it('by a balance too small on the cashier: "余额不足" on its page, nothing paid or granted, the order left unpaid', async () => {
    const { shop, me, order } = await withBuyer(100)
    // Starting the payment succeeds although 100 yuan cannot cover 199: the balance is judged at
    // the cashier, not when the payment is created.
    const payInfo = await cashierByBalance(shop, me, order, 199)
    expect((await show(shop, payInfo)).body).toContain('余额支付')
    await press(shop, payInfo)
    const page = await show(shop, payInfo)
    expect(page.body).toContain('无法支付')
    expect(page.body).toContain('余额不足，请返回应用选择其他支付方式')
    expect(page.body).not.toContain('确认支付')
    expect(await entriesOf(shop, me.userId)).toEqual([])
    expect(await gameCardsOf(shop, me.userId)).toEqual([])
    expect(await rows(shop.db, sql`SELECT state FROM card_orders`)).toEqual([{ state: 0 }])
    // The order exists with state 0, but this list holds paid orders only.
    expect((await shop.post('queryAppCardOrder', { pageNum: 1, pageSize: 10 }, me.token)).body.data).toEqual({ total: 0, list: [] })
  })

  it('50 parallel cashier confirmations of one balance payment pay and grant once', async () => {
    const { shop, me, order } = await withBuyer(1000)
    const payInfo = await cashierByBalance(shop, me, order, 199)
    // Array.from calls press 50 times, which gives 50 separate requests. 1000 yuan covers five
    // charges of 199, so confirmations that slipped through together would leave extra ledger
    // entries.
    const answers = await Promise.all(Array.from({ length: 50 }, () => press(shop, payInfo)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(303))
    expect((await entriesOf(shop, me.userId)).map((e) => [e.ledger, e.amount])).toEqual([
      ['balance', -19900],
      ['contribution', 199],
      ['points', 199],
    ])
    expect((await gameCardsOf(shop, me.userId)).map((c) => c.price)).toEqual([9900])
    // The first row is the WeChat payment from placing the order, cancelled when the balance
    // payment was started; only the second was paid.
    expect(await rows(shop.db, sql`SELECT state FROM payments ORDER BY id`)).toEqual([{ state: 'cancelled' }, { state: 'paid' }])
  })

  it('repeat a submit with its key once: one order, the same address', async () => {
    const { shop, me } = await withBuyer()
    const body = { cardId: await kindOf(shop, 1, 29.9), payType: 3, channel: 2, quantity: 1 }
    const submit = () =>
      shop.app.inject({ method: 'POST', url: '/app/commitCardOrder', headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': 'k-1' }, payload: JSON.stringify(body) })
    const answers = await Promise.all([submit(), submit(), submit()])
    // Three submits at once must give a single distinct address; the single row checked next shows
    // that no second order was stored either.
    expect(new Set(answers.map((a) => a.json().data.payInfo)).size).toBe(1)
    expect(await rows(shop.db, sql`SELECT pay_type FROM card_orders`)).toEqual([{ pay_type: 3 }])
  })

  it('keep one live payment per order: a new one closes the address before it', async () => {
    const { shop, me, order } = await withBuyer()
    const first = await order({ cardId: await kindOf(shop, 1, 29.9) })
    const [{ id: cardOrderId }] = await rows(shop.db, sql`SELECT id FROM card_orders`)
    const ctx = { db: shop.db, now: shop.clock.now, userId: me.userId, pictures: '', site: 'http://localhost:80/' }
    // Starting this payment closes the first one at once, before either has been pressed.
    const second = await startCardPayment(ctx, { userId: me.userId, cardOrderId, payType: 3 })
    await press(shop, first.body.data.payInfo)
    expect((await show(shop, first.body.data.payInfo)).body).toContain('已重新发起支付')
    await press(shop, second)
    expect((await show(shop, second)).body).toContain('支付成功')
    // One contribution and one points entry of 29, from 29.90 yuan rounded down. If the first
    // address had paid as well, there would be four entries.
    expect((await entriesOf(shop, me.userId)).map((e) => e.amount)).toEqual([29, 29])
  })

  it('close an unpaid order a day after it was placed: its address no longer pays, the next order closes it', async () => {
    const { shop, me, order } = await withBuyer()
    const cardId = await kindOf(shop, 1, 29.9)
    const first = await order({ cardId })
    // The clock moves by exactly one day, so the limit is inclusive: at the placing time plus DAY
    // the order can no longer be paid.
    shop.clock.now += DAY
    await press(shop, first.body.data.payInfo)
    expect((await show(shop, first.body.data.payInfo)).body).toContain('订单已超时关闭')
    await order({ cardId, payType: 3 })
    // State 2 is closed. The old order has it once the new one is placed, and the new one waits
    // unpaid at 0.
    expect(await rows(shop.db, sql`SELECT state FROM card_orders ORDER BY id`)).toEqual([{ state: 2 }, { state: 0 }])
    expect(await entriesOf(shop, me.userId)).toEqual([])
  })
})

describe(`paid card orders and game cards on ${testEngine}`, () => {
  it('list the user\'s own paid orders, newest first, and show one with its pay type and time; another\'s is not there', async () => {
    const { shop, me, order } = await withBuyer()
    const other = await buyer(shop, '13900000009')
    const paid: number[] = []
    for (const [price, payType] of [[29.9, 2], [199, 3], [100, 1]] as const) {
      const res = await order({ cardId: await kindOf(shop, 1, price), payType })
      // The clock moves between placing and pressing, so the orders are placed at minutes 0, 1 and
      // 2. The second is pressed at minute 2, the same moment at which the third pays by balance,
      // so payment time alone would not settle the order expected below.
      shop.clock.now += 60_000
      // The balance order was paid in its submit and has no address to press.
      if (res.body.data.payInfo) await press(shop, res.body.data.payInfo)
      paid.push(price)
    }
    await order({ cardId: await kindOf(shop, 1, 299) }) // left unpaid
    const list = await shop.post('queryAppCardOrder', { pageNum: 1, pageSize: 2 }, me.token)
    // total counts the paid orders over all pages, 3 here with 2 on this page, and leaves out the
    // unpaid ¥299 one.
    expect(list.body.data.total).toBe(3)
    expect(list.body.data.list.map((o: { amount: number }) => o.amount)).toEqual([100, 199])
    const rest = await shop.post('queryAppCardOrder', { pageNum: 2, pageSize: 2 }, me.token)
    expect(rest.body.data.list.map((o: { amount: number }) => o.amount)).toEqual([29.9])

    const newest = list.body.data.list[0]
    const detail = await shop.post('queryAppCardOrderDetail', { orderId: newest.orderId }, me.token)
    expect(detail.body.data).toEqual({ orderNo: newest.orderNo, amount: 100, payType: 1, payTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // Another user's order is answered as not existing, so the answer does not confirm that the id
    // is in use.
    const theirs = await shop.post('queryAppCardOrderDetail', { orderId: newest.orderId }, other.token)
    expect(theirs.body).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await shop.post('queryAppCardOrder', { pageNum: 1, pageSize: 10 }, other.token)).body.data).toEqual({ total: 0, list: [] })
  })

  it('page the user\'s game cards by state: ready, used and expired, worked out when read', async () => {
    const shop = await openShop()
    const me = await buyer(shop)
    const ctx = { db: shop.db, now: shop.clock.now, userId: me.userId, pictures: '' }
    const kind = await kindOf(shop, 2, 59)
    // Twelve cards less one expired and one used leave ten ready, exactly one page of ten. That is
    // why page 2 is empty below while the total is 10.
    const ids = await grantGameCards(ctx, { userId: me.userId, cardId: kind, count: 12 })
    // one used, one given 31 days ago (expired)
    await shop.db.updateTable('game_cards').set({ created_at: shop.clock.now - 31 * DAY, expires_at: shop.clock.now - DAY }).where('id', '=', ids[0]).execute()
    // used_in holds the id of a game, so a game has to exist before a card can be marked as used
    // in it.
    const { id: game } = await shop.db
      .insertInto('group_buys')
      .values({ card_id: kind, starter_id: me.userId, amount: 5900, require_num: 3, ends_at: shop.clock.now + DAY, created_at: shop.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await shop.db.updateTable('game_cards').set({ used_in: game, used_at: shop.clock.now }).where('id', '=', ids[1]).execute()

    const page = (state: number, pageNum = 1) => shop.post('queryUserPlayCardsList', { state, pageNum, pageSize: 10 }, me.token)
    const ready = await page(1)
    expect(ready.body.data.total).toBe(10)
    expect(ready.body.data.list).toHaveLength(10)
    // cardType is 1 for a card granted directly, while those given by a savings card carry 2. The
    // amount is answered in yuan, 59 for the stored 5900.
    expect(ready.body.data.list[0]).toEqual({ state: 1, cardType: 1, amount: 59, createTime: expect.any(String), invalidTime: expect.any(String) })
    expect((await page(1, 2)).body.data.list).toEqual([])
    // The test wrote only times and used_in, no state, so 2 and 3 here are derived from those
    // columns when the list is read.
    expect((await page(2)).body.data.list.map((c: { state: number }) => c.state)).toEqual([2])
    expect((await page(3)).body.data.list.map((c: { state: number }) => c.state)).toEqual([3])
    expect((await page(4)).body.code).toBe(500)
    // The overview counts ready cards only: 10 of the 12 granted.
    expect((await shop.post('getAppUserOverView', {}, me.token)).body.data.cardNum).toBe(10)
    // nobody else's
    const other = await shop.signIn('13900000009')
    expect((await shop.post('queryUserPlayCardsList', { state: 1, pageNum: 1, pageSize: 10 }, other.token)).body.data).toEqual({ total: 0, list: [] })
  })

  it('the demo buyer has paid card orders, their benefits and game cards of every kind from the start', async () => {
    const shop = await openShop({}, { demoBuyer: true })
    const { token, user } = await shop.signIn(DEMO_PHONE)
    const list = await shop.post('queryAppCardOrder', { pageNum: 1, pageSize: 10 }, token)
    expect(list.body.data.list.map((o: { amount: number }) => o.amount)).toEqual([199, 59.8, 100, 299])
    // a ready card of every game kind, so a game can be started at once (the demo's games use some)
    const ready = await rows(
      shop.db,
      sql`SELECT DISTINCT card_id FROM game_cards WHERE user_id = ${user.id} AND used_at IS NULL AND expires_at > ${shop.clock.now}`,
    )
    const kinds = (await shop.post('queryAppCardList', { type: 2 })).body.data.map((c: { cardId: number }) => c.cardId)
    // Both sides are sorted the same way because just the set of kinds matters, and DISTINCT
    // counts several ready cards of one kind once.
    expect(ready.map((r) => r.card_id).sort()).toEqual(kinds.sort())
    // and one that ran out unused, for the 已失效 tab
    const expired = await shop.post('queryUserPlayCardsList', { state: 3, pageNum: 1, pageSize: 10 }, token)
    expect(expired.body.data.list.map((c: { state: number }) => c.state)).toEqual([3])
    // one game card from each savings card above 100 yuan
    const given = await rows(shop.db, sql`SELECT c.price, g.card_type FROM game_cards g JOIN cards c ON c.id = g.card_id WHERE g.user_id = ${user.id} AND g.card_order_id IS NOT NULL ORDER BY c.price`)
    // Of the four orders only ¥199 and ¥299 lie above the limit; they give the ¥99 and ¥199 kinds.
    // Cards without a card_order_id are left out, as they came from elsewhere.
    expect(given).toEqual([{ price: 9900, card_type: 2 }, { price: 19900, card_type: 2 }])
    // The pattern keeps just the entries made by card orders, leaving out other credits of the
    // demo buyer. Number() is there because a SUM can come back from a database driver as a
    // string.
    const cardEntries = await rows(shop.db, sql`SELECT ledger, SUM(amount) AS total FROM ledger_entries WHERE user_id = ${user.id} AND kind LIKE 'card.%' GROUP BY ledger ORDER BY ledger`)
    // Only the ¥299 order was paid from the balance. The ¥59.80 order earns 59, rounded down, so
    // points and contribution both come to 657.
    expect(cardEntries.map((e) => [e.ledger, Number(e.total)])).toEqual([
      ['balance', -29900],
      ['contribution', 299 + 100 + 59 + 199],
      ['points', 299 + 100 + 59 + 199],
    ])
  })
})
