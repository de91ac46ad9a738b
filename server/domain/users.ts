// What the client is told about a user, and the signed-in user's changes to their own profile.
import type { UserOverview, UserRecord } from '../../contract/user.ts'
import type { RequestContext, SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { shopDate } from '../lib/shopTime.ts'
import { picture } from '../lib/urls.ts'
import { userById, type UserRow } from './accounts.ts'
import { uploadName } from './uploads.ts'
import { figures } from './ledger.ts'
import { readyCardCount } from './gameCards.ts'
import { orderCounts } from './orders.ts'
import { yuan } from './money.ts'
import { promotionOf } from './promotion.ts'
import { NICKNAME_MAX } from '../../contract/limits.ts'
import { textProblem, textRefusal } from '../../contract/text.ts'

export { NICKNAME_MAX }

/** The user record a sign-in answers with (it carries the new token). */
export function userRecord(
  ctx: RequestContext,
  user: UserRow,
  token: string,
  isNew: boolean,
  promotion: { promotionCode: string; promotionQrCode: string } = { promotionCode: '', promotionQrCode: '' },
): UserRecord & Record<string, unknown> {
  return {
    token,
    id: user.id,
    nickName: user.nick_name,
    headImg: picture(ctx.pictures, user.head_img),
    phone: `${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`,
    loginType: user.login_type,
    isRegiste: isNew ? 1 : 0,
    ...promotion,
  }
}

export async function overview(ctx: SignedInContext): Promise<UserOverview> {
  const user = await userById(ctx, ctx.userId)
  const owned = await figures(ctx, ctx.userId)
  return {
    id: user.id,
    nickName: user.nick_name,
    headImg: picture(ctx.pictures, user.head_img),
    sex: user.sex,
    birthday: user.birthday ?? '',
    saveAmount: yuan(owned.savings),
    score: owned.points,
    contribution: owned.contribution,
    cardNum: await readyCardCount(ctx, ctx.userId),
    ...(await orderCounts(ctx)),
    commission: yuan(owned.commission),
    ...(await promotionOf(ctx, ctx.userId)),
  }
}

function checkBirthday(value: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
  const real = !!d && d.getUTCFullYear() === +m![1] && d.getUTCMonth() === +m![2] - 1 && d.getUTCDate() === +m![3]
  if (!real || value < '1900-01-01') refuse('生日格式有误')
  if (value > shopDate(now)) refuse('生日不能晚于今天')
  return value
}

/** The name as kept: trimmed, something to show, nothing that cannot be shown; an account always has one. */
function checkNickname(raw: string): string {
  const name = raw.trim()
  // others see it in game rooms: the text rule of what others see, as the body's schema has it
  const problem = name ? textProblem(name, { shown: true }) : { kind: 'blank' as const }
  if (problem) refuse(textRefusal('昵称', problem))
  if ([...name].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

/** A profile change as the client sends it: each field may be missing or null, which keeps what is there. */
export interface ProfileChange {
  userId?: number | null
  headImg?: string | null
  nickName?: string | null
  sex?: 0 | 1 | null
  birthday?: string | null
}

export async function updateProfile(ctx: SignedInContext, change: ProfileChange): Promise<void> {
  // the record changed is the token's; naming someone else is refused rather than quietly redirected
  if (change.userId != null && change.userId !== ctx.userId) refuse('无权修改其他用户的资料')
  const next: Partial<Pick<UserRow, 'nick_name' | 'head_img' | 'sex' | 'birthday'>> = {}
  if (typeof change.nickName === 'string') next.nick_name = checkNickname(change.nickName)
  if (change.headImg) {
    const kept = await avatarPath(ctx, change.headImg)
    if (kept !== null) next.head_img = kept
  }
  if (change.sex === 0 || change.sex === 1) next.sex = change.sex
  if (change.birthday) next.birthday = checkBirthday(change.birthday, ctx.now)
  // only the fields that change are written, so two changes at once from two devices both stay
  if (Object.keys(next).length) await ctx.db.updateTable('users').set(next).where('id', '=', ctx.userId).execute()
}

// the default avatars the shop draws (server/assets/static/avatar), as the seed stores them
const SEEDED_AVATAR = /^avatar\/[1-8]\.png$/

/**
 * The avatar to store for an address the client sent: the path on this shop's image host of the user's own
 * upload or of a default avatar, as uploads and the seed store them; null for the avatar the account has
 * (the profile page sends it back with every other change). Every other room member's app loads it, so no
 * other address is taken: not another host, not another path of this one.
 */
async function avatarPath(ctx: SignedInContext, address: string): Promise<string | null> {
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(address)) refuse('头像地址有误')
  const current = (await ctx.db.selectFrom('users').select('head_img').where('id', '=', ctx.userId).executeTakeFirst())?.head_img
  if (current && address === picture(ctx.pictures, current)) return null
  const path = address.startsWith(ctx.pictures) ? address.slice(ctx.pictures.length) : ''
  if (SEEDED_AVATAR.test(path)) return path
  const name = path.startsWith('upload/') ? path.slice('upload/'.length) : ''
  if (uploadName.test(name)) {
    const own = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('user_id', '=', ctx.userId).executeTakeFirst()
    if (own) return path
  }
  refuse('头像地址无效')
}
