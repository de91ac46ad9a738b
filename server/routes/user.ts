// The signed-in user's own profile, password and sign-out. The user is always the token's.
import type { RouteGroup } from '../lib/context.ts'
import { userOf } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { body } from '../lib/schemas.ts'
import { imageBase } from '../lib/urls.ts'
import { PASSWORD_MAX, checkNewPassword, hashPassword, revokeToken } from '../domain/accounts.ts'
import { overview } from '../domain/users.ts'
import type { SetPwdRequest, UpdateUserInfoRequest } from '../../src/types/user.ts'

export const NICKNAME_MAX = 20

function today(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

function checkBirthday(value: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null
  const real = !!d && d.getUTCFullYear() === +m![1] && d.getUTCMonth() === +m![2] - 1 && d.getUTCDate() === +m![3]
  if (!real || value < '1900-01-01') refuse('生日格式有误')
  if (value > today(now)) refuse('生日不能晚于今天')
  return value
}

export const userRoutes: RouteGroup = (api, { db, settings, now }) => {
  api.post('/getAppUserOverView', async (req) => ok(overview(db, userOf(req), imageBase(req, settings))))

  api.post<{ Body: Partial<UpdateUserInfoRequest> }>(
    '/updateUserInfo',
    {
      schema: body({
        userId: { type: ['integer', 'null'] },
        headImg: { type: ['string', 'null'], maxLength: 500 },
        nickName: { type: ['string', 'null'], maxLength: 200 },
        sex: { type: ['integer', 'null'], enum: [0, 1, null] },
        birthday: { type: ['string', 'null'], maxLength: 20 },
      }),
    },
    async (req) => {
      const user = userOf(req)
      const b = req.body
      // the record changed is the token's; naming someone else is refused rather than quietly redirected
      if (b.userId != null && b.userId !== user.id) refuse('无权修改其他用户的资料')
      const next = { nick_name: user.nick_name, head_img: user.head_img, sex: user.sex, birthday: user.birthday }
      if (typeof b.nickName === 'string') {
        const name = b.nickName.trim()
        // an emptied name field keeps the name: an account always has one
        if ([...name].length > NICKNAME_MAX) refuse(`昵称不能超过${NICKNAME_MAX}个字`)
        if (name) next.nick_name = name
      }
      if (b.headImg) {
        // only pictures: an avatar is shown as an image everywhere
        if (!/^https?:\/\/[^\s"'<>]+$/i.test(b.headImg)) refuse('头像地址有误')
        const own = imageBase(req, settings)
        next.head_img = b.headImg.startsWith(own) ? b.headImg.slice(own.length) : b.headImg
      }
      if (b.sex === 0 || b.sex === 1) next.sex = b.sex
      if (b.birthday) next.birthday = checkBirthday(b.birthday, now())
      db.prepare('UPDATE users SET nick_name = @nick_name, head_img = @head_img, sex = @sex, birthday = @birthday WHERE id = @id').run({
        ...next,
        id: user.id,
      })
      return ok(undefined, '修改成功')
    },
  )

  api.post<{ Body: SetPwdRequest }>(
    '/setPwd',
    { schema: body({ passWord: { type: 'string', maxLength: PASSWORD_MAX * 4 } }, ['passWord']) },
    async (req) => {
      const password = checkNewPassword(req.body.passWord)
      const hash = await hashPassword(password)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userOf(req).id)
      return ok(undefined, '密码设置成功')
    },
  )

  api.post('/logout', async (req) => {
    revokeToken(db, req.token, now())
    return ok(undefined, '已退出登录')
  })
}

