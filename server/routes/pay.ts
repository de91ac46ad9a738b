// The sandbox cashier: /pay/<token> shows one payment, and its two buttons post to /pay/<token>/confirm and
// /pay/<token>/cancel. The token in the address is the capability: it is random, known only to the payer's
// app, and the actions are POSTs that carry nothing else, so another site cannot act by a link or an image.
// After an action the browser is sent back to the page (303), which then shows the payment's outcome, so a
// reload repeats nothing. A savings-card order's payment shows the order's number; for pay type 1 the
// confirmation takes the amount from the balance, and a balance too small ("余额不足") closes the payment. The pages are framed by the app's payment page (webPay), so the app's own
// origins may frame them; nobody else may.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext, RequestContext } from '../lib/context.ts'
import { siteBase } from '../lib/urls.ts'
import { formatYuan } from '../domain/money.ts'
import { CLOSED, cancelPayment, confirmPayment, paymentByToken, type PaymentOutcome, type PaymentView } from '../domain/payments.ts'
import { CARD_ORDER, CARD_ORDER_CLOSED } from '../domain/cards.ts'
import { LEDGERS } from '../domain/ledger.ts'
import { ORDER } from '../domain/orderState.ts'

// as the pay-type lists name them (1: a card order paid from the balance here)
const PAY_TYPE_NAMES: Record<number, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

// an origin as a CSP source: scheme://host[:port], nothing that could end the directive
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

function securityHeaders(frameAncestors: string[]): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
    ].join('; '),
    'Cache-Control': 'no-store',
    // the address holds the token: it goes nowhere with a link
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  }
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:480px;margin:0 auto;padding:16px}
.sandbox{margin:0 0 12px;padding:8px 12px;border-radius:8px;background:#fff7e6;color:#ad6800;font-size:13px}
.card{background:#fff;border-radius:12px;padding:20px 16px;text-align:center}
h1{margin:0 0 4px;font-size:16px;font-weight:500;color:#666}
.amount{margin:4px 0 16px;font-size:34px;font-weight:600;color:#fa3a47}
.amount small{font-size:18px;margin-right:2px}
dl{margin:0;text-align:left;font-size:14px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:8px 0;border-top:1px solid #f0f0f0}
dt{color:#999;flex:none}
dd{margin:0;word-break:break-all;text-align:right}
form{margin:0}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.confirm{background:#fa3a47;color:#fff}
.cancel{background:#fff;color:#666;border:1px solid #ddd}
.result{font-size:20px;font-weight:600;margin:8px 0}
.result.ok{color:#07c160}
.mark{width:56px;height:56px;margin:8px auto 0;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:30px;color:#fff;background:#ccc}
.mark.ok{background:#07c160}
.hint{margin:8px 0 0;color:#999;font-size:13px}
`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>
<p class="sandbox">沙箱支付：这是开发与测试用的模拟收银台，不会扣除任何真实款项。</p>
${body}
</main></body></html>`
}

function details(view: PaymentView): string {
  const rows = [
    ...view.orders.map((o) => ['订单编号', o.orderNo]),
    ...(view.cardOrder ? [['订单编号', view.cardOrder.orderNo], ['购买内容', `¥${formatYuan(view.cardOrder.unitPriceFen)} 省钱卡 × ${view.cardOrder.quantity}`]] : []),
    ['支付方式', `${PAY_TYPE_NAMES[view.payType] ?? '在线支付'}（沙箱）`],
  ]
  return `<dl>${rows.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')}</dl>`
}

function amount(view: PaymentView): string {
  return `<p class="amount"><small>¥</small>${escapeHtml(formatYuan(view.amountFen))}</p>`
}

function cashierPage(token: string, view: PaymentView): string {
  const action = (verb: string, cls: string, label: string) =>
    `<form method="post" action="${escapeHtml(token)}/${verb}"><button type="submit" class="${cls}">${label}</button></form>`
  return page(
    '沙箱支付',
    `<section class="card"><h1>支付金额</h1>${amount(view)}${details(view)}
${action('confirm', 'confirm', '确认支付')}${action('cancel', 'cancel', '取消')}</section>`,
  )
}

function resultPage(view: PaymentView, outcome: 'paid' | 'cancelled' | 'refused', note = ''): string {
  const paid = outcome === 'paid'
  const title = paid ? '支付成功' : outcome === 'cancelled' ? '已取消支付' : '无法支付'
  const unpaid = view.cardOrder ? '订单未支付，可返回应用重新购买。' : '订单未支付，可在订单详情中继续支付。'
  // a balance too small: another pay type still can
  const hint = paid ? '订单已支付，请返回应用查看订单。' : note === LEDGERS.balance.short ? `${note}，请返回应用选择其他支付方式。` : note || unpaid
  return page(
    title,
    `<section class="card"><div class="mark${paid ? ' ok' : ''}">${paid ? '✓' : '!'}</div>
<p class="result${paid ? ' ok' : ''}">${escapeHtml(title)}</p>${amount(view)}${details(view)}
<p class="hint">${escapeHtml(hint)}</p></section>`,
  )
}

const missingPage = () => page('支付单不存在', '<section class="card"><p class="result">支付单不存在</p><p class="hint">请返回应用重新发起支付。</p></section>')

/** The page of a payment as it stands: the cashier while it can still be paid, else its outcome. */
function pageOf(token: string, view: PaymentView): string {
  if (view.state === 'paid') return resultPage(view, 'paid')
  if (view.state === 'cancelled') return view.note === CLOSED.byPayer ? resultPage(view, 'cancelled') : resultPage(view, 'refused', view.note)
  // an order cancelled or paid meanwhile: the payment can no longer pay, so no buttons
  const settled = view.orders.find((o) => o.state !== ORDER.unpaid)
  if (settled) return resultPage(view, 'refused', settled.state === ORDER.cancelled ? CLOSED.orderCancelled : '订单已支付')
  if (view.cardOrder && view.cardOrder.state !== CARD_ORDER.unpaid) return resultPage(view, 'refused', view.cardOrder.state === CARD_ORDER.paid ? '订单已支付' : CARD_ORDER_CLOSED)
  return cashierPage(token, view)
}

export function payPages(app: AppContext) {
  const frameAncestors = app.settings.corsOrigins.filter((o) => ORIGIN.test(o))
  const headers = securityHeaders(frameAncestors)
  const contextOf = (req: FastifyRequest): RequestContext => ({ db: app.db, now: app.now(), userId: null, pictures: '', site: siteBase(req, app.settings) })
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).headers(headers).type('text/html; charset=utf-8').send(body)

  return async (pay: FastifyInstance) => {
    // the buttons post an empty form; nothing in it is read
    pay.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (req, body, done) => done(null, {}))

    pay.get<{ Params: { token: string } }>('/:token', async (req, reply) => {
      const view = await paymentByToken(contextOf(req), req.params.token)
      if (!view) return html(reply, 404, missingPage())
      return html(reply, 200, pageOf(req.params.token, view))
    })

    const act = (verb: 'confirm' | 'cancel', run: (ctx: RequestContext, paymentId: number) => Promise<PaymentOutcome>) =>
      pay.post<{ Params: { token: string } }>(`/:token/${verb}`, async (req, reply) => {
        const ctx = contextOf(req)
        const view = await paymentByToken(ctx, req.params.token)
        if (!view) return html(reply, 404, missingPage())
        await run(ctx, view.paymentId)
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
      const hint = status === 500 ? '服务器繁忙，请稍后再试。' : '请求有误，请返回应用重新发起支付。'
      return html(reply, status, page('支付失败', `<section class="card"><p class="result">支付失败</p><p class="hint">${hint}</p></section>`))
    })
  }
}
