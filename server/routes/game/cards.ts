// game: savings cards and game card kinds, card orders and their payment (quick pay included). The card
// kinds and pay types are open to everyone; placing an order and quick pay act once per Idempotency-Key
// (and once per double tap without one).
import type { FastifyRequest } from 'fastify'
import type { RouteGroup } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok } from '../../lib/envelope.ts'
import { pageOf } from '../../lib/paging.ts'
import { Type, id, int, optional, paging, text } from '../../../contract/kit.ts'
import { cardList, cardPayTypes } from '../../domain/cards.ts'
import { CARD_QUANTITY_MAX, cardOrderDetail, cardOrderPage, placeCardOrder } from '../../domain/cardOrders.ts'
import { checkQuickCode, payQuick, type AcceptedCode } from '../../domain/quickPay.ts'
import { afterCommit } from '../../plugins/once.ts'
import type { PayAnswer } from '../../../src/types/pay.ts'

const open = { config: { public: true } }
// the user store's channel value, or the empty record before it is set; not read here
const channel = Type.Union([int(), Type.Object({})])

export const CardListBody = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export const CardPayTypeBody = Type.Object({ channel: optional(channel) })
export const CommitCardOrderBody = Type.Object({
  cardId: id(),
  payType: int(),
  channel: optional(channel),
  quantity: int(1, CARD_QUANTITY_MAX),
  quickCardId: optional(id()),
})
// the handles as the client got them, the code as typed (checked by the domain, empty too)
export const QuickPayBody = Type.Object({ phoneToken: text(100), contractNo: text(64), code: text(20) })
export const CardOrderListBody = Type.Object({ ...paging })
export const CardOrderBody = Type.Object({ orderId: id() })

// quick pay's code, checked before the submit's transaction: a wrong code is counted, which a refusal would undo
const checkedCodes = new WeakMap<FastifyRequest, AcceptedCode>()

export const cardRoutes: RouteGroup = (api, { settings, sendSms }) => {
  api.post('/queryAppCardList', { ...open, schema: { body: CardListBody } }, async (req) => ok(await cardList(req.ctx, req.body.type)))

  api.post('/getCardOrderPayType', { ...open, schema: { body: CardPayTypeBody } }, async (req) => ok(cardPayTypes(req.ctx)))

  api.post('/commitCardOrder', { config: { once: 'commitCardOrder' }, schema: { body: CommitCardOrderBody } }, async (req) => {
    const placed = await placeCardOrder(signedIn(req), req.body, settings.smsDevCode)
    // the code goes out only once the order is committed, and not again for a repeated submit
    const { sms } = placed
    if (sms) afterCommit(req, () => sendSms(sms.phone, sms.code))
    return ok<PayAnswer>({ payInfo: placed.payInfo }, sms ? '验证码已发送' : '请完成支付')
  })

  api.post(
    '/quickPay',
    {
      config: { once: 'quickPay' },
      schema: { body: QuickPayBody },
      preHandler: async (req) => void checkedCodes.set(req, await checkQuickCode(signedIn(req), req.body)),
    },
    async (req) => {
      await payQuick(signedIn(req), checkedCodes.get(req)!)
      return ok(null, '支付成功')
    },
  )

  api.post('/queryAppCardOrder', { schema: { body: CardOrderListBody } }, async (req) => ok(await cardOrderPage(signedIn(req), pageOf(req.body, 10))))

  api.post('/queryAppCardOrderDetail', { schema: { body: CardOrderBody } }, async (req) => ok(await cardOrderDetail(signedIn(req), req.body.orderId)))
}
