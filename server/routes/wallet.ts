// wallet: the signed-in user's ledgers and withdrawal bank cards. Saving and unbinding act once per Idempotency-Key (and
// once per double tap without one).
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, answers, page } from '../../contract/kit.ts'
import { PageQuery } from '../../contract/common.ts'
import { ApplyCashOutRequest, BankCard, BillDetailQuery, BillEntry, CashOutRecord, DeleteBankCardRequest, SaveBankCardRequest } from '../../contract/wallet.ts'
import { bankCardList, deleteBankCard, saveBankCard } from '../domain/bankCards.ts'
import { maskIdNumber, type CardInput } from '../domain/cardChecks.ts'
import { billPage } from '../domain/wallet.ts'
import { applyWithdrawal, withdrawalPage } from '../domain/withdrawals.ts'

/**
 * What a card submit is remembered by: the identity number only masked, as the card keeps it, so that the
 * idempotency table holds nothing a card row would not (its request hash could otherwise be tried against).
 */
export function rememberedCard(input: CardInput): CardInput {
  return { ...input, idcard: maskIdNumber(input.idcard.trim().toUpperCase()) }
}

export const walletRoutes: RouteGroup = (api) => {
  api.post('/queryUserBillDetail', { schema: { body: BillDetailQuery, response: answers(page(BillEntry)) } }, async (req) =>
    ok(await billPage(signedIn(req), req.body.type, pageOf(req.body, 15))),
  )

  api.post('/applyUserCashOut', { config: { once: 'applyUserCashOut' }, schema: { body: ApplyCashOutRequest, response: answers(Type.Null()) } }, async (req) => {
    await applyWithdrawal(signedIn(req), req.body)
    return ok(null, '操作成功')
  })

  api.post('/queryUserCashOutList', { schema: { body: PageQuery, response: answers(page(CashOutRecord)) } }, async (req) =>
    ok(await withdrawalPage(signedIn(req), pageOf(req.body, 15))),
  )

  api.post('/queryBankCardList', { schema: { response: answers(Type.Array(BankCard)) } }, async (req) => ok(await bankCardList(signedIn(req))))

  api.post('/saveBankCard', { config: { once: { scope: 'saveBankCard', body: rememberedCard } }, schema: { body: SaveBankCardRequest, response: answers(Type.Null()) } }, async (req) => {
    await saveBankCard(signedIn(req), req.body)
    return ok(null, '绑定成功')
  })

  api.post('/deleteBankCard', { config: { once: 'deleteBankCard' }, schema: { body: DeleteBankCardRequest, response: answers(Type.Null()) } }, async (req) => {
    await deleteBankCard(signedIn(req), req.body.bankCardId)
    return ok(null, '操作成功')
  })
}
