// Payments through the sandbox cashier: the address a payment answers, its page, and confirming and
// cancelling it, alone, twice, in parallel and after its orders changed.
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { moveOrder, orderHistory, recordOrder, type OrderDraft } from '../domain/orderState.ts'
import { startPayment, type StartPayment } from '../domain/payments.ts'
import type { SignedInContext } from '../lib/context.ts'
import { addProduct, closeShops, openShop, rows, value, type Shop } from './fixture.ts'
import { refusalOf } from './primitiveProbe.ts'
import { testEngine } from './engines.ts'
import { cookieSet, pathOf, press, show } from './cashier.ts'
import { buyer } from './buyers.ts'

afterEach(closeShops)

/**
 * The `site` of contexts built by hand. It ends in a slash, and payment addresses are this text
 * followed by `pay/` and the token.
 */
const SITE = 'http://127.0.0.1:8080/'

/**
 * Gives each test a fresh shop with two users, a product in each of two centres, and helpers bound
 * to them. Orders and payments are made through the domain functions directly, without a checkout
 * request, so a test can choose the owner, the amount and the order of steps.
 */
async function withOrders(env: Record<string, string> = {}) {
  const shop = await openShop(env)
  const { user } = await shop.signIn('13812345678')
  const stranger = (await shop.signIn('13800000002')).user
  // Sorted by id, so `order(0)` and `order(1)` always belong to the same two different centres,
  // and a payment for both spans centres.
  const centres = (await shop.db.selectFrom('centres').select('id').orderBy('id').limit(2).execute()).map((c) => c.id)
  const goods = await Promise.all(centres.map((centreId, i) => addProduct(shop.db, { name: `商品${i + 1}`, centreId, skus: [{ price: 60.25, stock: 10 }] })))
  // A function rather than one object, so that each context reads the clock when it is made.
  const as = (userId: number): SignedInContext => ({ db: shop.db, now: shop.clock.now, userId, pictures: '', site: SITE })
  // one unpaid order of 2 × 60.25 yuan per centre, as checkout records them
  const order = async (i = 0, userId: number = user.id) => {
    // Amounts here are in fen while addProduct takes yuan: 60.25 yuan is 6025 fen, and two of them
    // make 12050.
    const draft: OrderDraft = {
      userId,
      centreId: centres[i],
      payType: 3,
      goodsAmount: 12050,
      actualAmount: 12050,
      address: null,
      lines: [{ productId: goods[i].productId, skuId: goods[i].skuIds[0], productName: `商品${i + 1}`, skuName: '规格1', thumb: '', unitPrice: 6025, quantity: 2, amount: 12050 }],
    }
    return (await recordOrder(as(userId), draft)).orderId
  }
  // The default amount takes each order to cost 12050 fen, so two orders make 24100. `more` is
  // spread last and can override any field, which the tests for a wrong amount use.
  const pay = (orderIds: number[], more: Partial<StartPayment> = {}) =>
    startPayment(as(user.id), { userId: user.id, orderIds, amountFen: 12050 * orderIds.length, payType: 3, code: '', ...more })
  return { shop, user, stranger, as, order, pay }
}

/**
 * The states these tests meet are 0 for unpaid, 1 for paid and 5 for cancelled.
 */
const stateOf = async (shop: Shop, orderId: number) => (await shop.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
/**
 * Reads all payments of the shop without a filter, so comparing with a full list also catches a
 * payment too many.
 */
const paymentsOf = (shop: Shop) => rows(shop.db, sql`SELECT state, note, amount FROM payments ORDER BY id`)
/**
 * Writes each step of the history as text, with '-' where there was no earlier state: a created
 * and then paid order gives '-→0 user', '0→1 system'. An order paid twice would show a further
 * entry here, which its final state could not tell.
 */
const moves = async (shop: Shop, orderId: number) =>
  (await orderHistory({ db: shop.db, now: 0, userId: null, pictures: '' }, orderId)).map((e) => `${e.from_state ?? '-'}→${e.to_state} ${e.actor}`)

describe(`sandbox payments on ${testEngine}`, () => {
  it('answer the absolute address of their cashier page on this server, which shows the amount, the orders and the two buttons', async () => {
    const { shop, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const payInfo = await pay(ids)
    // The token is 32 characters of the URL-safe base64 alphabet, 6 bits each, so it has room for
    // 192 bits and needs no escaping in a path.
    expect(payInfo).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pay\/[A-Za-z0-9_-]{32}$/)

    const page = await show(shop, payInfo)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    const numbers = await shop.db.selectFrom('orders').select('order_no').where('id', 'in', ids).execute()
    // 241.00 is the sum of both orders: 2 × 12050 fen is 24100 fen.
    for (const text of ['沙箱支付', '241.00', '确认支付', '取消', ...numbers.map((n) => n.order_no)]) expect(page.body).toContain(text)
    // only the payer's address knows the token: the database keeps its hash
    const token = pathOf(payInfo).split('/')[2]
    // The hash is taken over the token's text as it stands in the address, not over decoded bytes.
    // The path splits into an empty part, `pay` and the token, hence index 2.
    expect(await value(shop.db, sql`SELECT token_hash FROM payments`)).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it('may be framed by the app\'s own origins only, and are never cached', async () => {
    const { shop, order, pay } = await withOrders()
    const page = await show(shop, await pay([await order()]))
    const csp = String(page.headers['content-security-policy'])
    // `[^;]*` keeps the match inside this one directive, so an origin named in a later directive
    // would not satisfy it.
    expect(csp).toMatch(/frame-ancestors 'self' [^;]*capacitor:\/\/localhost/)
    expect(csp).toContain("form-action 'self'")
    // X-Frame-Options cannot name a list of origins, so sending it could keep the app's own frame
    // out in a browser that obeys it.
    expect(page.headers['x-frame-options']).toBeUndefined()
    expect(page.headers['cache-control']).toBe('no-store')
    // The token is part of the page's address, so a Referer header would hand it to whatever site
    // a link on the page leads to.
    expect(page.headers['referrer-policy']).toBe('no-referrer')
  })

  it('show what they hold as text, never as markup', async () => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    // Written straight into the table, since recordOrder gives orders their numbers. The text
    // holds all five characters that matter in HTML text and attributes: <, >, double quote, & and
    // single quote.
    await shop.db.updateTable('orders').set({ order_no: '<img src=x onerror=alert(1)>"&\'' }).where('id', '=', id).execute()
    const page = await show(shop, await pay([id]))
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;&#39;')
    expect(page.body).not.toContain('<img')
  })

  it.each([
    ['a token that names no payment', '/pay/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', '/pay/%3Cscript%3E'],
    ['a path below the cashier', '/pay/a/b/c'],
  ])('answer %s with a plain 404 page, and its buttons change nothing', async (_, path) => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    // A real payment is waiting, so a press that matched it loosely would show as state 1 at the
    // end.
    await pay([id])
    const page = await shop.app.inject({ method: 'GET', url: path })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('支付单不存在')
    const pressed = await shop.app.inject({ method: 'POST', url: `${path}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(pressed.statusCode).toBe(404)
    expect(await stateOf(shop, id)).toBe(0)
  })

  it('answer a malformed action with a page of their own, and pay nothing', async () => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    const payInfo = await pay([id])
    // The address is a genuine one and only the body is at fault: 5000 characters, refused as too
    // large. The answer has to be HTML because a browser's form sent it and will show it to the
    // payer.
    const res = await shop.app.inject({ method: 'POST', url: `${pathOf(payInfo)}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'x='.padEnd(5000, 'x') })
    expect(res.statusCode).toBe(413)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('支付失败')
    expect(await stateOf(shop, id)).toBe(0)
  })

  it('"确认支付" pays every order of the payment once, and the page then says "支付成功"', async () => {
    const { shop, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const payInfo = await pay(ids)
    const pressed = await press(shop, payInfo, 'confirm')
    expect(pressed.statusCode).toBe(303)
    // The Location may be relative, so it is resolved against the address the form was posted to.
    // The host `h` is made up, as only the path is compared. With 303 the browser fetches the page
    // by GET, and a reload does not post the form again.
    expect(new URL(String(pressed.headers.location), `http://h${pathOf(payInfo)}/confirm`).pathname).toBe(pathOf(payInfo))
    for (const id of ids) expect(await stateOf(shop, id)).toBe(1)
    const page = await show(shop, payInfo)
    expect(page.body).toContain('支付成功')
    expect(page.body).not.toContain('确认支付')
    expect(await paymentsOf(shop)).toEqual([{ state: 'paid', note: '', amount: 24100 }])
  })

  it('50 parallel confirmations pay once: each order moves to paid once, as its history shows', async () => {
    const { shop, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const payInfo = await pay(ids)
    const answers = await Promise.all(Array.from({ length: 50 }, () => press(shop, payInfo, 'confirm')))
    // The presses that come too late get the same redirect as the one that paid, so the payer
    // never sees an error for pressing twice.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(303))
    for (const id of ids) expect(await moves(shop, id)).toEqual(['-→0 user', '0→1 system'])
    expect(await paymentsOf(shop)).toEqual([{ state: 'paid', note: '', amount: 24100 }])
    // A cancel after the payment is answered like any press, but leaves it paid.
    expect((await press(shop, payInfo, 'cancel')).statusCode).toBe(303)
    expect((await show(shop, payInfo)).body).toContain('支付成功')
  })

  it('confirmed and cancelled at the same time, end one way: paid with every order paid once, or cancelled with none', async () => {
    const { shop, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const payInfo = await pay(ids)
    // Even numbers confirm and odd ones cancel, 20 of each. Which side wins is left open, so the
    // checks below first read the payment's state and then hold the orders' histories and the page
    // to it.
    await Promise.all(Array.from({ length: 40 }, (_, i) => press(shop, payInfo, i % 2 ? 'cancel' : 'confirm')))
    const [{ state }] = await paymentsOf(shop)
    const paid = state === 'paid'
    expect(state).toMatch(/^(paid|cancelled)$/)
    for (const id of ids) expect(await moves(shop, id)).toEqual(paid ? ['-→0 user', '0→1 system'] : ['-→0 user'])
    expect((await show(shop, payInfo)).body).toContain(paid ? '支付成功' : '已取消支付')
  })

  it('refuse an order cancelled meanwhile: nothing of the payment is paid, and the page says why', async () => {
    const { shop, user, as, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const payInfo = await pay(ids)
    // Only the second order is cancelled. The first could still be paid by itself, so its
    // unchanged state below shows that the payment is settled as a whole or not at all.
    await moveOrder(as(user.id), ids[1], 0, 5)
    // the page no longer offers to pay
    expect((await show(shop, payInfo)).body).not.toContain('确认支付')
    expect((await press(shop, payInfo, 'confirm')).statusCode).toBe(303)
    expect([await stateOf(shop, ids[0]), await stateOf(shop, ids[1])]).toEqual([0, 5])
    expect(await moves(shop, ids[0])).toEqual(['-→0 user'])
    const page = await show(shop, payInfo)
    expect(page.body).toContain('订单已取消，无法支付')
    // The reason is stored with the closed payment, which lets the page still show it when opened
    // later.
    expect(await paymentsOf(shop)).toEqual([{ state: 'cancelled', note: '订单已取消，无法支付', amount: 24100 }])
  })

  describe('"返回商家" on the outcome page', () => {
    // Two kinds of allowed origins: the public address of this server and those the app is served
    // from. The public address is also the fallback for each `return` that is refused.
    const env = { PUBLIC_URL: 'https://shop.example.com/', CORS_ORIGINS: 'https://m.shop.example.com,capacitor://localhost' }
    // Gives the href as it stands in the markup, still escaped, or null when the page has no such
    // link. That is why the escaped row expects `&amp;`, while the quote and angle brackets arrive
    // percent-encoded as %22%3Cx%3E.
    const backOf = (body: string) => {
      const link = /<a class="back" href="([^"]*)">返回商家<\/a>/.exec(body)
      return link && link[1]
    }
    it.each([
      ['no address asked for', '', 'https://shop.example.com/'],
      ['a page of the app on one of its origins', '?return=' + encodeURIComponent('https://m.shop.example.com/#/pages/orderList/orderList'), 'https://m.shop.example.com/#/pages/orderList/orderList'],
      ['a page of this server, escaped', '?return=' + encodeURIComponent('https://shop.example.com/a?b=1&c="<x>'), 'https://shop.example.com/a?b=1&amp;c=%22%3Cx%3E'],
      ['another site', '?return=' + encodeURIComponent('https://evil.example/'), 'https://shop.example.com/'],
      ['a look-alike host', '?return=' + encodeURIComponent('https://m.shop.example.com.evil.example/'), 'https://shop.example.com/'],
      ['an address with credentials', '?return=' + encodeURIComponent('https://x:y@m.shop.example.com/'), 'https://shop.example.com/'],
      ['a script', '?return=' + encodeURIComponent('javascript:alert(1)//https://m.shop.example.com'), 'https://shop.example.com/'],
      ['a scheme-relative address', '?return=' + encodeURIComponent('//evil.example/'), 'https://shop.example.com/'],
      ['an allowed origin of another scheme', '?return=' + encodeURIComponent('capacitor://localhost/'), 'https://shop.example.com/'],
      ['two addresses', '?return=https%3A%2F%2Fm.shop.example.com%2F&return=https%3A%2F%2Fevil.example%2F', 'https://shop.example.com/'],
    ])('%s', async (_, query, back) => {
      const { shop, order, pay } = await withOrders(env)
      const payInfo = await pay([await order()])
      await press(shop, payInfo, 'confirm')
      // The foreign Host header goes with every row: once PUBLIC_URL is set, the link must not be
      // built from it.
      const page = await shop.app.inject({ method: 'GET', url: pathOf(payInfo) + query, headers: { host: 'evil.example' } })
      expect(page.body).toContain('支付成功')
      expect(backOf(page.body)).toBe(back)
    })

    it('without a public address, this server as it was reached (a host it may be reached at); offered on every outcome, never on the cashier itself', async () => {
      const { shop, order, pay } = await withOrders()
      const [paid, cancelled] = [await pay([await order(0)]), await pay([await order(1)])]
      // Asked while the payment is still open, so there is no outcome and no link yet.
      expect(backOf((await shop.app.inject({ method: 'GET', url: pathOf(paid), headers: { host: 'localhost:8080' } })).body)).toBeNull()
      await press(shop, paid, 'confirm')
      await press(shop, cancelled, 'cancel')
      const ask = (payInfo: string, query = '') => shop.app.inject({ method: 'GET', url: pathOf(payInfo) + query, headers: { host: 'localhost:8080' } })
      expect(backOf((await ask(paid)).body)).toBe('http://localhost:8080/')
      expect(backOf((await ask(paid, '?return=' + encodeURIComponent('http://localhost:8080/#/pages/my/my'))).body)).toBe('http://localhost:8080/#/pages/my/my')
      const page = (await ask(cancelled)).body
      expect(page).toContain('已取消支付')
      expect(backOf(page)).toBe('http://localhost:8080/')
    })
  })

  it('"取消" leaves the orders unpaid and says "已取消支付"; the payment cannot be confirmed after it', async () => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    const payInfo = await pay([id])
    expect((await press(shop, payInfo, 'cancel')).statusCode).toBe(303)
    expect((await show(shop, payInfo)).body).toContain('已取消支付')
    // The status is not checked, only what is left afterwards: the order's history still holds
    // nothing but its creation. Cancelling a payment does not cancel the order, which stays at 0
    // and not 5.
    await press(shop, payInfo, 'confirm')
    expect(await stateOf(shop, id)).toBe(0)
    expect(await moves(shop, id)).toEqual(['-→0 user'])
    expect((await show(shop, payInfo)).body).toContain('已取消支付')
  })

  it('a new payment for an order closes the older one, so only the newest address pays it, once', async () => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    const first = await pay([id])
    // Starting the second payment is enough to close the first; neither page has been opened or
    // pressed yet.
    const second = await pay([id])
    expect(second).not.toBe(first)
    await press(shop, first, 'confirm')
    expect(await stateOf(shop, id)).toBe(0)
    expect((await show(shop, first)).body).toContain('此支付页面已失效')
    await press(shop, second, 'confirm')
    expect(await moves(shop, id)).toEqual(['-→0 user', '0→1 system'])
    // Once the order is paid, a further payment is refused at the start, before there is any
    // address to open.
    expect(await refusalOf(pay([id]))).toBe('订单已支付')
  })

  it('start only for the user\'s own unpaid orders, for what they cost', async () => {
    const { shop, user, stranger, as, order, pay } = await withOrders()
    const own = await order()
    const foreign = await order(0, stranger.id)
    // Another user's order gets the answer for one that does not exist, so the reply does not
    // reveal that it does.
    expect(await refusalOf(pay([foreign]))).toBe('订单不存在')
    // 24100 is the right sum for the two orders, so the refusal comes from the foreign order and
    // not from the amount.
    expect(await refusalOf(pay([own, foreign], { amountFen: 24100 }))).toBe('订单不存在')
    await expect(pay([own], { amountFen: 1 })).rejects.toThrow('does not match')
    // The order stays cancelled from here on. The last attempt below still fails over the missing
    // site, not over the cancelled order, so the site is looked at first.
    await moveOrder(as(user.id), own, 0, 5)
    expect(await refusalOf(pay([own]))).toBe('订单已取消，无法支付')
    // a context without this server's address cannot make a payment address
    await expect(startPayment({ ...as(user.id), site: undefined }, { userId: user.id, orderIds: [own], amountFen: 12050, payType: 3, code: '' })).rejects.toThrow('site')
    // None of the failed starts left a payment behind.
    expect(await paymentsOf(shop)).toEqual([])
  })

  // Each row gives the settings, the Host header of the request and the site the payment address
  // must begin with. A Host is used only when the settings allow it; otherwise the listening
  // address stands in, also for a Host that carries markup. PUBLIC_URL comes before both.
  it.each([
    ['the address the request came to when ALLOWED_HOSTS names it', { ALLOWED_HOSTS: 'shop.local:9000' }, 'shop.local:9000', 'http://shop.local:9000/'],
    ['the listening address when the Host header names another host', {}, 'shop.local:9000', 'http://127.0.0.1:8080/'],
    ['the listening address when the Host header is no plain host', {}, 'evil.example/"><script>', 'http://127.0.0.1:8080/'],
    ['PUBLIC_URL whenever it is set', { PUBLIC_URL: 'https://shop.example.com/' }, 'evil.example', 'https://shop.example.com/'],
  ])('of a checkout are on %s, and pay the order through its cashier', async (_, env, host, site) => {
    const shop = await openShop(env)
    const me = await buyer(shop)
    const { skuIds: [skuId] } = await addProduct(shop.db, { name: '收银台商品', skus: [{ price: 19.9, stock: 3 }] })
    // Sends the request with the row's Host header. Here the server has to work out the site from
    // the request, while withOrders hands it over ready-made.
    const api = (path: string, body: unknown) =>
      shop.app.inject({ method: 'POST', url: `/app/${path}`, headers: { host, 'content-type': 'application/json', authorization: me.token }, payload: JSON.stringify(body) })
    const body = { isShopCart: 0, channel: 2, payType: 3, addressId: me.addressId, useScoreFlag: 0, code: '', products: [{ skuId, quantity: 1 }] }
    const committed = (await api('commitOrder', body)).json()
    expect(committed).toMatchObject({ code: 200, data: { payInfo: expect.stringMatching(/\/pay\/[\w-]{32}$/) } })
    const { payInfo } = committed.data as { payInfo: string }
    // Compared from the very beginning, so the scheme, host, port and any path of the site all
    // have to match.
    expect(payInfo.startsWith(`${site}pay/`)).toBe(true)
    expect((await show(shop, payInfo)).body).toContain('19.90')
    await press(shop, payInfo, 'confirm')
    const [order] = await rows(shop.db, sql`SELECT id, state FROM orders`)
    expect(order.state).toBe(1)
    // The order is read through the app's own request as well, so the buyer is told the same state
    // that the table holds.
    expect((await api('queryAppOrderDetail', { orderId: order.id })).json().data.state).toBe(1)
  })
})

describe(`the cashier's second factor on ${testEngine}`, () => {
  // another browser: no cookie of the payer's, only the address (copied from a log, a screen, a link)
  const stranger = {
    // Requests made without a cookie header, and the cookie in an answer is not kept, so two calls
    // here are like two separate browsers. What `press` sends as its payload is the only proof it
    // can offer.
    show: (shop: Shop, payInfo: string) => shop.app.inject({ method: 'GET', url: pathOf(payInfo) }),
    press: (shop: Shop, payInfo: string, verb: 'confirm' | 'cancel', payload = '') =>
      shop.app.inject({ method: 'POST', url: `${pathOf(payInfo)}/${verb}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }),
  }
  // Reads the secret from the page's form, or gives null when the page has no such field, as on a
  // page that cannot pay.
  const openerIn = (body: string) => /name="opener" value="([\w-]{32})"/.exec(body)?.[1] ?? null

  it('a second browser with the address sees the payment and why it cannot pay there; its presses change nothing', async () => {
    const { shop, order, pay } = await withOrders()
    const id = await order()
    const payInfo = await pay([id])
    // The order of the steps matters: the first opening takes the secret. If the stranger opened
    // the page first, the payer would be the one who cannot pay.
    expect((await show(shop, payInfo)).body).toContain('确认支付')

    const copied = await stranger.show(shop, payInfo)
    expect(copied.statusCode).toBe(200)
    expect(copied.headers['set-cookie']).toBeUndefined()
    for (const text of ['无法在此页面支付', '只能在最先打开它的页面完成支付', '120.50']) expect(copied.body).toContain(text)
    expect(copied.body).not.toContain('确认支付')
    expect(openerIn(copied.body)).toBeNull()
    // Three presses that must fail: no secret, a well-formed but wrong secret, and a cancel. The
    // last matters as well, or anyone with the address could end the payment.
    for (const [verb, payload] of [['confirm', ''], ['confirm', `opener=${'A'.repeat(32)}`], ['cancel', '']] as const) {
      // A press without effect is redirected like a good one, so the status proves nothing and the
      // order's state is checked each time.
      const pressed = await stranger.press(shop, payInfo, verb, payload)
      expect(pressed.statusCode).toBe(303)
      expect(await stateOf(shop, id)).toBe(0)
    }
    // Still pending, so the cancel did not get through either.
    expect(await paymentsOf(shop)).toEqual([{ state: 'pending', note: '', amount: 12050 }])
    expect((await stranger.show(shop, payInfo)).body).toContain('无法在此页面支付')

    // the browser that opened it still pays, once
    expect((await show(shop, payInfo)).body).toContain('确认支付')
    await press(shop, payInfo, 'confirm')
    expect(await moves(shop, id)).toEqual(['-→0 user', '0→1 system'])
    // Once there is an outcome it is shown to any browser with the address, since nothing is left
    // to press.
    expect((await stranger.show(shop, payInfo)).body).toContain('支付成功')
  })

  it('the page pays by the secret in its form where no cookie is kept (a frame of another site, as in the app)', async () => {
    const { shop, order, pay } = await withOrders()
    const ids = [await order(0), await order(1)]
    const first = await pay([ids[0]])
    const second = await pay([ids[1]])
    // Each of these is the first opening of its page, so the form carries the secret. The cookies
    // set along with it are dropped, as a browser does that blocks them in a frame of another
    // site.
    const openers = [openerIn((await stranger.show(shop, first)).body), openerIn((await stranger.show(shop, second)).body)]
    expect(openers).toEqual([expect.any(String), expect.any(String)])
    // one page's secret is not another's
    await stranger.press(shop, first, 'confirm', `opener=${openers[1]}`)
    expect(await stateOf(shop, ids[0])).toBe(0)
    await stranger.press(shop, first, 'confirm', `opener=${openers[0]}`)
    // The same press again is harmless: the history below still has a single step to paid.
    await stranger.press(shop, first, 'confirm', `opener=${openers[0]}`)
    expect(await moves(shop, ids[0])).toEqual(['-→0 user', '0→1 system'])
    await stranger.press(shop, second, 'cancel', `opener=${openers[1]}`)
    expect((await stranger.show(shop, second)).body).toContain('已取消支付')
    expect(await stateOf(shop, ids[1])).toBe(0)
  })

  it('of 20 openings at once one takes the secret; a HEAD takes none', async () => {
    const { shop, order, pay } = await withOrders()
    const payInfo = await pay([await order()])
    // This comes before any GET on purpose. If a HEAD took the secret, none of the 20 openings
    // below could get it.
    expect((await shop.app.inject({ method: 'HEAD', url: pathOf(payInfo) })).headers['set-cookie']).toBeUndefined()
    const pages = await Promise.all(Array.from({ length: 20 }, () => stranger.show(shop, payInfo)))
    expect(pages.filter((p) => cookieSet(p) !== '').length).toBe(1)
    expect(pages.filter((p) => p.body.includes('确认支付')).length).toBe(1)
    // One page that can pay and 19 that cannot make up all 20, so none failed in some other way.
    expect(pages.filter((p) => p.body.includes('无法在此页面支付')).length).toBe(19)
  })

  // Both patterns run to the end of the header, so the first also rules out Secure, with which a
  // browser may drop a cookie on plain http. The path names one payment, so cookies of the same
  // name for two payments do not replace each other, and it includes /shop because that is the
  // path the browser sees. 86400 seconds is 24 hours.
  it.each([
    ['on http: HttpOnly, SameSite=Strict, for its own path', {}, /^cashier=[\w-]{32}; Path=\/pay\/[\w-]{32}; Max-Age=86400; HttpOnly; SameSite=Strict$/],
    ['on https: Secure too, under the public path', { PUBLIC_URL: 'https://shop.example.com/shop/' }, /^cashier=[\w-]{32}; Path=\/shop\/pay\/[\w-]{32}; Max-Age=86400; HttpOnly; SameSite=Strict; Secure$/],
  ])('the first opening sets a cookie %s, with which a reload of the page still pays', async (_, env, cookie) => {
    const { shop, order, pay } = await withOrders(env)
    const id = await order()
    const payInfo = await pay([id])
    const opened = await stranger.show(shop, payInfo)
    const set = String(opened.headers['set-cookie'])
    expect(set).toMatch(cookie)
    // the token is in the path, not in the cookie
    expect(set.split(';')[0]).not.toContain(pathOf(payInfo).split('/').pop())
    const headers = { cookie: cookieSet(opened) }
    const reloaded = await shop.app.inject({ method: 'GET', url: pathOf(payInfo), headers })
    expect(reloaded.headers['set-cookie']).toBeUndefined()
    // A reload with the cookie gets the same secret in its form, and no new cookie, so a form
    // opened earlier keeps working.
    expect(openerIn(reloaded.body)).toBe(openerIn(opened.body))
    // The body is empty, so the cookie alone has to prove that this is the browser that opened the
    // page.
    await shop.app.inject({ method: 'POST', url: `${pathOf(payInfo)}/confirm`, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(await stateOf(shop, id)).toBe(1)
  })
})
