// The sandbox cashier: /pay/<token> shows one payment, and its two buttons post to /pay/<token>/confirm and
// /pay/<token>/cancel. After an action the browser is sent back to the page (303), which then shows the
// payment's outcome, so a reload repeats nothing; the outcome offers "返回商家": the `return` address of the
// query when it is on the app's own origins, else this server's address (the app). A savings-card order's
// payment shows the order's number; for pay type 1 the confirmation takes the amount from the balance, and a
// balance too small ("余额不足") closes the payment. The pages are made from server/templates/cashier; they send the cashier's own headers
// (plugins/cashier.ts).
//
// The token in the address names the payment, but the address alone pays nothing: addresses travel (a log
// line, a screenshot, a forwarded link). The page's first opening takes a random secret (domain/payments.ts
// keeps its hash), and the buttons act only with it. The page carries it two ways, because the app opens
// the cashier where it has no session of the app's own: its payment page frames it (webPay), and the native
// shells' origins (capacitor://localhost, http://localhost) make that frame a third-party context, where
// browsers and web views neither keep nor send a SameSite=Strict cookie; other pay types open it in a new
// tab or the system browser. So the secret is in the page's forms, which works in any of these, and in an
// HttpOnly, SameSite=Strict cookie for that payment's path (Secure on https), which lets a reload of the
// page in a tab still pay. A second browser that opens the address later sees the payment and why it cannot
// pay it there; its presses change nothing. The actions are POSTs carrying the secret, so another site
// cannot act by a link or an image either.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, RequestContext } from '../lib/context.ts'
import { templates, type Html } from '../lib/html.ts'
import { returnAddress, siteBase } from '../lib/urls.ts'
import { formatYuan } from '../domain/money.ts'
import { CLOSED, cancelPayment, confirmPayment, openPayment, openedWith, paymentByToken, type PaymentOutcome, type PaymentView } from '../domain/payments.ts'
import { CARD_ORDER, CARD_ORDER_CLOSED } from '../domain/cards.ts'
import { LEDGERS } from '../domain/ledger.ts'
import { ORDER } from '../domain/orderState.ts'

const cashier = templates(new URL('../templates/cashier/', import.meta.url), [
  'page.html',
  'page.css',
  'pay.html',
  'result.html',
  'notice.html',
  'summary.html',
  'row.html',
])
const style = cashier['page.css']()

// as the pay-type lists name them (1: a card order paid from the balance here)
const PAY_TYPE_NAMES: Record<number, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }

const page = (title: string, body: Html) => cashier['page.html']({ title, style, body })

/** The amount and what is paid: the orders' numbers, or the card order's, and the pay type. */
function summary(view: PaymentView): Html {
  const rows = [
    ...view.orders.map((o) => ['订单编号', o.orderNo]),
    ...(view.cardOrder
      ? [['订单编号', view.cardOrder.orderNo], ['购买内容', `¥${formatYuan(view.cardOrder.unitPriceFen)} 省钱卡 × ${view.cardOrder.quantity}`]]
      : []),
    ['支付方式', `${PAY_TYPE_NAMES[view.payType] ?? '在线支付'}（沙箱）`],
  ]
  return cashier['summary.html']({ amount: formatYuan(view.amountFen), rows: rows.map(([term, value]) => cashier['row.html']({ term, value })) })
}

function resultPage(view: PaymentView, back: string, outcome: 'paid' | 'cancelled' | 'refused', note = ''): Html {
  const paid = outcome === 'paid'
  const title = paid ? '支付成功' : outcome === 'cancelled' ? '已取消支付' : '无法支付'
  const unpaid = view.cardOrder ? '订单未支付，可返回应用重新购买。' : '订单未支付，可在订单详情中继续支付。'
  // a balance too small: another pay type still can
  const hint = paid ? '订单已支付，请返回应用查看订单。' : note === LEDGERS.balance.short ? `${note}，请返回应用选择其他支付方式。` : note || unpaid
  return page(title, cashier['result.html']({ ok: paid ? ' ok' : '', mark: paid ? '✓' : '!', title, summary: summary(view), hint, back }))
}

const notice = (title: string, hint: string) => page(title, cashier['notice.html']({ title, hint }))
const missingPage = () => notice('支付单不存在', '请返回应用重新发起支付。')

/** The outcome page of a payment that can no longer be paid; null while it can. */
function closedPage(view: PaymentView, back: string): Html | null {
  if (view.state === 'paid') return resultPage(view, back, 'paid')
  if (view.state === 'cancelled') return view.note === CLOSED.byPayer ? resultPage(view, back, 'cancelled') : resultPage(view, back, 'refused', view.note)
  // an order cancelled or paid meanwhile: the payment can no longer pay, so no buttons
  const settled = view.orders.find((o) => o.state !== ORDER.unpaid)
  if (settled) return resultPage(view, back, 'refused', settled.state === ORDER.cancelled ? CLOSED.orderCancelled : '订单已支付')
  if (view.cardOrder && view.cardOrder.state !== CARD_ORDER.unpaid) {
    return resultPage(view, back, 'refused', view.cardOrder.state === CARD_ORDER.paid ? '订单已支付' : CARD_ORDER_CLOSED)
  }
  return null
}

/** The page of a payment that can still be paid, opened elsewhere first: what it is, and why not here. */
function elsewherePage(view: PaymentView, back: string): Html {
  const title = '无法在此页面支付'
  const hint = '此支付页面已在其他浏览器或设备中打开，只能在最先打开它的页面完成支付；如需在此支付，请返回应用重新发起支付。'
  return page(title, cashier['result.html']({ ok: '', mark: '!', title, summary: summary(view), hint, back }))
}

/** The page of a payment as it stands: its outcome, the cashier for the page that holds its secret, else why not. */
function pageOf(token: string, view: PaymentView, opener: string | null, back: string): Html {
  const closed = closedPage(view, back)
  if (closed) return closed
  if (!opener) return elsewherePage(view, back)
  return page('沙箱支付', cashier['pay.html']({ token, opener, summary: summary(view) }))
}

const COOKIE = 'cashier'

/** The secret the page's cookie holds, if any. */
function cookieOf(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? ''
  for (const pair of header.split(';')) {
    const [name, value] = pair.trim().split('=', 2)
    if (name === COOKIE && value) return value
  }
  return undefined
}

export interface PayPagesOptions {
  context: AppContext
}

export async function payPages(pay: FastifyInstance, { context }: PayPagesOptions): Promise<void> {
  const headers = pay.cashierHeaders
  const contextOf = (req: FastifyRequest): RequestContext => ({ db: context.db, now: context.now(), userId: null, pictures: '', site: siteBase(req, context.settings) })
  const html = (reply: FastifyReply, status: number, body: Html) => reply.code(status).headers(headers).type('text/html; charset=utf-8').send(body.text)

  // the buttons post the page's secret, and nothing else is read
  pay.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (req, body, done) =>
    done(null, { opener: new URLSearchParams(body as string).get('opener') ?? undefined }),
  )

  /** The cookie that lets this browser's later openings of the page act too. */
  const openerCookie = (site: string, token: string, secret: string) =>
    [`${COOKIE}=${secret}`, `Path=${new URL(site).pathname}pay/${token}`, `Max-Age=${24 * 3600}`, 'HttpOnly', 'SameSite=Strict', ...(site.startsWith('https:') ? ['Secure'] : [])].join('; ')

  pay.get<{ Params: { token: string }; Querystring: { return?: unknown } }>('/:token', async (req, reply) => {
    const ctx = contextOf(req)
    const { token } = req.params
    const view = await paymentByToken(ctx, token)
    if (!view) return html(reply, 404, missingPage())
    const back = returnAddress(req.query.return, ctx.site!, context.settings.corsOrigins)
    let opener: string | null = null
    if (!closedPage(view, back)) {
      const held = cookieOf(req)
      if (await openedWith(ctx, view.paymentId, held)) opener = held!
      // a HEAD (a link checker, a preview) shows nobody the page, so it opens nothing
      else if (req.method === 'GET') {
        opener = await openPayment(ctx, view.paymentId)
        if (opener) reply.header('Set-Cookie', openerCookie(ctx.site!, token, opener))
      }
    }
    return html(reply, 200, pageOf(token, view, opener, back))
  })

  const act = (verb: 'confirm' | 'cancel', run: (ctx: RequestContext, paymentId: number) => Promise<PaymentOutcome>) =>
    pay.post<{ Params: { token: string }; Body: { opener?: string } | undefined }>(`/:token/${verb}`, async (req, reply) => {
      const ctx = contextOf(req)
      const view = await paymentByToken(ctx, req.params.token)
      if (!view) return html(reply, 404, missingPage())
      // a payment that can still pay acts only for the page that holds its secret (in the form, or the
      // cookie); one that cannot is only closed by it, as on any page. Refused, the page then says why.
      const held = async (secret: string | undefined) => openedWith(ctx, view.paymentId, secret)
      if (closedPage(view, '') || (await held(req.body?.opener)) || (await held(cookieOf(req)))) await run(ctx, view.paymentId)
      // back to the payment's own page, which now shows the outcome (relative: works under any prefix)
      return reply.code(303).headers(headers).header('Location', `../${encodeURIComponent(req.params.token)}`).send()
    })
  act('confirm', (ctx, id) => confirmPayment(ctx, id, 'system'))
  act('cancel', (ctx, id) => cancelPayment(ctx, id))

  pay.setNotFoundHandler((req, reply) => html(reply, 404, missingPage()))
  // a page, not an API: a failure is said on a page too (nothing was paid: each action is one transaction)
  pay.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err }, 'cashier failed')
    return html(reply, status, notice('支付失败', status === 500 ? '服务器繁忙，请稍后再试。' : '请求有误，请返回应用重新发起支付。'))
  })
}
