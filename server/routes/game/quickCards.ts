// game: the quick-pay bank cards: binding with an SMS code, listing and removing. The code request and the
// binding act once per Idempotency-Key (and once per double tap without one). A credit card's expiry and
// security code are checked by the domain and go no further: not into a row, an idempotency key or the log.
import type { FastifyRequest } from 'fastify'
import type { RouteGroup, SignedInContext } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import { Type, id, text } from '../../lib/schemas.ts'
import { isUniqueViolation } from '../../db/index.ts'
import { actOnce } from '../../domain/idempotency.ts'
import { CARD_TAKEN, applyBindCard, bindQuickCard, checkBindCode, deleteQuickCard, quickCardList, type SmsToSend } from '../../domain/bankCards.ts'
import { cardFields, rememberedCard } from '../wallet.ts'
import type { ApiResponse } from '../../../src/types/common.ts'
import type { ApplyBindCardAnswer } from '../../../src/types/wallet.ts'

export const ApplyBindCardBody = Type.Object({
  ...cardFields,
  cardType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  // empty for a debit card
  validDay: text(20),
  cvv2: text(20),
})
// the handles as the client got them, the code as typed (checked by the domain, empty too)
export const BindCardBody = Type.Object({ phoneToken: text(100), quickCardId: id(), code: text(20) })
export const DeleteQuickCardBody = Type.Object({ quickCardId: id() })

function once<T>(req: FastifyRequest, scope: string, body: unknown, work: (tx: SignedInContext) => Promise<ApiResponse<T>>) {
  return actOnce(signedIn(req), { scope, key: req.headers['idempotency-key'], body }, work)
}

export const quickCardRoutes: RouteGroup = (api, { settings, sendSms }) => {
  // a visitor has no cards: the signed-out game centre stays quiet
  api.post('/queryQuickCardList', { config: { guest: true } }, async (req) => (req.ctx.userId === null ? ok([]) : ok(await quickCardList(signedIn(req)))))

  api.post('/applyBindCard', { schema: { body: ApplyBindCardBody } }, async (req) => {
    const { validDay: _validDay, cvv2: _cvv2, cardType, ...card } = req.body
    // the code goes out only once the binding is committed, and not again for a repeated submit
    let sms: SmsToSend | null = null
    const answer = await once(req, 'applyBindCard', { ...rememberedCard(card), cardType }, async (tx) => {
      const applied = await applyBindCard(tx, req.body, { smsDevCode: settings.smsDevCode, address: req.ip })
      sms = applied.sms
      return ok<ApplyBindCardAnswer>(applied.answer, '验证码已发送')
    })
    const sent = sms as SmsToSend | null
    if (sent) sendSms(sent.phone, sent.code)
    return answer
  })

  api.post('/bindCard', { schema: { body: BindCardBody } }, async (req) => {
    // a wrong code is counted outside the submit's transaction, which a refusal undoes
    const accepted = await checkBindCode(signedIn(req), req.body)
    try {
      return await once(req, 'bindCard', req.body, async (tx) => {
        await bindQuickCard(tx, accepted)
        return ok(null, '绑定成功')
      })
    } catch (err) {
      // the user bound this number meanwhile (the unique index of bound cards)
      if (isUniqueViolation(err)) refuse(CARD_TAKEN)
      throw err
    }
  })

  api.post('/deleteQuickCard', { schema: { body: DeleteQuickCardBody } }, async (req) =>
    once(req, 'deleteQuickCard', req.body, async (tx) => {
      await deleteQuickCard(tx, req.body.quickCardId)
      return ok(null, '删除成功')
    }),
  )
}
