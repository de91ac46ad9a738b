// wallet: the signed-in user's withdrawal bank cards. Saving and unbinding act once per Idempotency-Key (and
// once per double tap without one).
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { Type, id, text } from '../../contract/kit.ts'
import { bankCardList, deleteBankCard, maskIdNumber, saveBankCard, type CardInput } from '../domain/bankCards.ts'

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

export const walletRoutes: RouteGroup = (api) => {
  api.post('/queryBankCardList', async (req) => ok(await bankCardList(signedIn(req))))

  api.post('/saveBankCard', { config: { once: { scope: 'saveBankCard', body: rememberedCard } }, schema: { body: SaveBankCardBody } }, async (req) =>
    ok(await saveBankCard(signedIn(req), req.body), '绑定成功'),
  )

  api.post('/deleteBankCard', { config: { once: 'deleteBankCard' }, schema: { body: DeleteBankCardBody } }, async (req) => {
    await deleteBankCard(signedIn(req), req.body.bankCardId)
    return ok(null, '操作成功')
  })
}
