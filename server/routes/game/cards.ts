// game: savings cards and game card kinds, card orders and their payment (quick pay included). The card
// kinds and pay types are open to everyone; placing an order and quick pay act once per Idempotency-Key
// (and once per double tap without one).
import type { FastifyRequest } from 'fastify'
import type { RouteGroup } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok } from '../../lib/envelope.ts'
import { pageOf } from '../../lib/paging.ts'
import { Type, answers, page } from '../../../contract/kit.ts'
import { PageQuery } from '../../../contract/common.ts'
import {
  AppCard,
  CardListQuery,
  CardOrder,
  CardOrderQuery,
  CardPayTypeQuery,
  CommitCardOrderRequest,
  PayAnswer,
  PayTypeOption,
  QuickPayRequest,
} from '../../../contract/game.ts'
import { cardList, cardPayTypes } from '../../domain/cards.ts'
import { cardOrderDetail, cardOrderPage, placeCardOrder } from '../../domain/cardOrders.ts'
import { checkQuickCode, payQuick, type AcceptedCode } from '../../domain/quickPay.ts'
import { afterCommit } from '../../plugins/once.ts'

const open = { config: { public: true } }
// quick pay's code, checked before the submit's transaction: a wrong code is counted, which a refusal would undo
const checkedCodes = new WeakMap<FastifyRequest, AcceptedCode>()

export const cardRoutes: RouteGroup = (api, { settings, sendSms }) => {
  api.post('/queryAppCardList', { ...open, schema: { body: CardListQuery, response: answers(Type.Array(AppCard)) } }, async (req) => ok(await cardList(req.ctx, req.body.type)))

  api.post('/getCardOrderPayType', { ...open, schema: { body: CardPayTypeQuery, response: answers(Type.Array(PayTypeOption)) } }, async (req) => ok(cardPayTypes(req.ctx)))

  api.post('/commitCardOrder', { config: { once: 'commitCardOrder' }, schema: { body: CommitCardOrderRequest, response: answers(PayAnswer) } }, async (req) => {
    const placed = await placeCardOrder(signedIn(req), req.body, settings.smsDevCode)
    // the code goes out only once the order is committed, and not again for a repeated submit
    const { sms, payInfo } = placed
    if (sms) afterCommit(req, () => sendSms(sms.phone, sms.code))
    if (payInfo === null) return ok({}, '支付成功')
    return ok({ payInfo }, sms ? '验证码已发送' : '请完成支付')
  })

  api.post(
    '/quickPay',
    {
      config: { once: 'quickPay' },
      schema: { body: QuickPayRequest, response: answers(Type.Null()) },
      preHandler: async (req) => void checkedCodes.set(req, await checkQuickCode(signedIn(req), req.body)),
    },
    async (req) => {
      await payQuick(signedIn(req), checkedCodes.get(req)!)
      return ok(null, '支付成功')
    },
  )

  api.post('/queryAppCardOrder', { schema: { body: PageQuery, response: answers(page(CardOrder)) } }, async (req) => ok(await cardOrderPage(signedIn(req), pageOf(req.body, 10))))

  api.post('/queryAppCardOrderDetail', { schema: { body: CardOrderQuery, response: answers(CardOrder) } }, async (req) => ok(await cardOrderDetail(signedIn(req), req.body.orderId)))
}
