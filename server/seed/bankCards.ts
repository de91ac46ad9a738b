// The demo buyer's bank cards: a withdrawal card and a bound quick-pay debit card, both passing the checks a
// user's card must pass (Luhn numbers, an identity number with its check character, kept only masked).
import type { Tx } from '../db/index.ts'
import { checkCard, type CardInput } from '../domain/cardChecks.ts'
import { DEMO_PHONE, demoUserId } from './addresses.ts'

const holder = { realName: '李晓明', idcard: '330106199003071236', bankPhone: DEMO_PHONE }
const withdrawalCard: CardInput = { ...holder, bankName: '中国工商银行', bankCardNo: '6222021234567890128' }
const quickCard: CardInput = { ...holder, bankName: '中国建设银行', bankCardNo: '6217001234567890122' }

/** Into a new database, after the demo buyer. */
export async function seedDemoBankCards(tx: Tx, seedAt: number): Promise<void> {
  const userId = await demoUserId(tx, seedAt)
  const boundAt = seedAt - 5 * 86_400_000
  await tx.insertInto('bank_cards').values({ ...checkCard(withdrawalCard, seedAt), user_id: userId, created_at: boundAt }).execute()
  await tx
    .insertInto('quick_cards')
    .values({ ...checkCard(quickCard, seedAt), user_id: userId, card_type: 1, state: 'bound', created_at: boundAt, bound_at: boundAt, updated_at: boundAt })
    .execute()
}
