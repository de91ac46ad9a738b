// wallet: the signed-in user's withdrawal bank cards. Saving and unbinding act once per Idempotency-Key (and
// once per double tap without one).
import type { FastifyRequest } from 'fastify'
import type { RouteGroup, SignedInContext } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, id, text } from '../lib/schemas.ts'
import { actOnce } from '../domain/idempotency.ts'
import { bankCardList, deleteBankCard, maskIdNumber, saveBankCard, type CardInput } from '../domain/bankCards.ts'
import type { ApiResponse } from '../../src/types/common.ts'

// lengths and forms are checked by the domain, which says which field is wrong
export const cardFields = {
  realName: text(500),
  idcard: text(500),
  bankName: text(500),
  bankCardNo: text(500),
  bankPhone: text(500),
}
export const SaveBankCardBody = Type.Object(cardFields)
export const DeleteBankCardBody = Type.Object({ bankCardId: id() })

/**
 * What a card submit is remembered by: the identity number only masked, as the card keeps it, so that the
 * idempotency table holds nothing a card row would not (its request hash could otherwise be tried against).
 */
export function rememberedCard(input: CardInput): CardInput {
  return { ...input, idcard: maskIdNumber(input.idcard.trim().toUpperCase()) }
}

function once<T>(req: FastifyRequest, scope: string, body: unknown, work: (tx: SignedInContext) => Promise<ApiResponse<T>>) {
  return actOnce(signedIn(req), { scope, key: req.headers['idempotency-key'], body }, work)
}

export const walletRoutes: RouteGroup = (api) => {
  api.post('/queryBankCardList', async (req) => ok(await bankCardList(signedIn(req))))

  api.post('/saveBankCard', { schema: { body: SaveBankCardBody } }, async (req) =>
    once(req, 'saveBankCard', rememberedCard(req.body), async (tx) => ok(await saveBankCard(tx, req.body), '绑定成功')),
  )

  api.post('/deleteBankCard', { schema: { body: DeleteBankCardBody } }, async (req) =>
    once(req, 'deleteBankCard', req.body, async (tx) => {
      await deleteBankCard(tx, req.body.bankCardId)
      return ok(null, '操作成功')
    }),
  )
}
