// game: the quick-pay bank cards: binding with an SMS code, listing and removing. The code request and the
// binding act once per Idempotency-Key (and once per double tap without one). A credit card's expiry and
// security code are checked by the domain and go no further: not into a row, an idempotency key or the log.
import type { FastifyRequest } from 'fastify'
import type { RouteGroup } from '../../lib/context.ts'
import { signedIn } from '../../lib/context.ts'
import { ok, refuse } from '../../lib/envelope.ts'
import { Type, answers } from '../../../contract/kit.ts'
import { ApplyBindCardAnswer, ApplyBindCardRequest, BindCardRequest, DeleteQuickCardRequest, QuickCard } from '../../../contract/game.ts'
import { isUniqueViolation } from '../../db/index.ts'
import { CARD_TAKEN, applyBindCard, bindQuickCard, checkBindCode, deleteQuickCard, quickCardList, type AcceptedBinding } from '../../domain/bankCards.ts'
import { afterCommit } from '../../plugins/once.ts'
import { rememberedCard } from '../wallet.ts'

// the binding's code, checked before the submit's transaction: a wrong code is counted, which a refusal would undo
const checkedCodes = new WeakMap<FastifyRequest, AcceptedBinding>()

export const quickCardRoutes: RouteGroup = (api, { settings, sendSms }) => {
  // a visitor has no cards: the signed-out game centre stays quiet
  api.post('/queryQuickCardList', { config: { guest: true }, schema: { response: answers(Type.Array(QuickCard)) } }, async (req) =>
    req.ctx.userId === null ? ok([]) : ok(await quickCardList(signedIn(req))),
  )

  // the key is bound to the card's details without its expiry and security code, which nothing may keep
  const bindingOf = ({ validDay: _validDay, cvv2: _cvv2, cardType, ...card }: ApplyBindCardRequest) => ({ ...rememberedCard(card), cardType })
  api.post('/applyBindCard', { config: { once: { scope: 'applyBindCard', body: bindingOf } }, schema: { body: ApplyBindCardRequest, response: answers(ApplyBindCardAnswer) } }, async (req) => {
    const applied = await applyBindCard(signedIn(req), req.body, { smsDevCode: settings.smsDevCode, address: req.ip })
    // the code goes out only once the binding is committed, and not again for a repeated submit
    const { sms } = applied
    if (sms) afterCommit(req, () => sendSms(sms.phone, sms.code))
    return ok(applied.answer, '验证码已发送')
  })

  api.post(
    '/bindCard',
    {
      config: { once: 'bindCard' },
      schema: { body: BindCardRequest, response: answers(Type.Null()) },
      preHandler: async (req) => void checkedCodes.set(req, await checkBindCode(signedIn(req), req.body)),
    },
    async (req) => {
      try {
        await bindQuickCard(signedIn(req), checkedCodes.get(req)!)
      } catch (err) {
        // the user bound this number meanwhile (the unique index of bound cards)
        if (isUniqueViolation(err)) refuse(CARD_TAKEN)
        throw err
      }
      return ok(null, '绑定成功')
    },
  )

  api.post('/deleteQuickCard', { config: { once: 'deleteQuickCard' }, schema: { body: DeleteQuickCardRequest, response: answers(Type.Null()) } }, async (req) => {
    await deleteQuickCard(signedIn(req), req.body.quickCardId)
    return ok(null, '删除成功')
  })
}
