// What the client is told about a user.
import type { DB } from '../db/legacy.ts'
import type { UserOverview, UserRecord } from '../../src/types/user.ts'
import type { UserRow } from './accounts.ts'
import { yuan } from './money.ts'
import { picture } from '../lib/urls.ts'

/** The user record a sign-in answers with (it carries the new token). */
export function userRecord(user: UserRow, token: string, isNew: boolean, imgBase: string): UserRecord & Record<string, unknown> {
  return {
    token,
    id: user.id,
    nickName: user.nick_name,
    headImg: picture(imgBase, user.head_img),
    phone: `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`,
    loginType: user.login_type,
    isRegiste: isNew ? 1 : 0,
    promotionQrCode: '',
  }
}

/** Counts of the user's orders by state; orders arrive with the order issues, until then none. */
function orderCounts(db: DB, userId: number) {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'").get()
  if (!has) return { unPayNum: 0, unSendNum: 0, unDeliveryNum: 0, unReviewNum: 0, serviceNum: 0 }
  const count = (where: string) => db.prepare(`SELECT COUNT(*) FROM orders WHERE user_id = ? AND ${where}`).pluck().get(userId) as number
  return {
    unPayNum: count('status = 1'),
    unSendNum: count('status = 2'),
    unDeliveryNum: count('status = 3'),
    unReviewNum: count('status = 4'),
    serviceNum: count('service_status IS NOT NULL AND service_status > 0'),
  }
}

function cardCount(db: DB, userId: number): number {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'play_cards'").get()
  if (!has) return 0
  return db.prepare('SELECT COUNT(*) FROM play_cards WHERE user_id = ? AND used = 0').pluck().get(userId) as number
}

export function overview(db: DB, user: UserRow, imgBase: string): UserOverview {
  return {
    id: user.id,
    nickName: user.nick_name,
    headImg: picture(imgBase, user.head_img),
    sex: user.sex,
    birthday: user.birthday ?? '',
    saveAmount: yuan(user.save_amount),
    score: user.score,
    contribution: user.contribution,
    cardNum: cardCount(db, user.id),
    ...orderCounts(db, user.id),
    commission: yuan(user.commission),
  }
}
