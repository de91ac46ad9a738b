// Every input whose text goes to the back-end stops at the length the back-end takes.
import { describe, expect, it } from 'vitest'
import { buildUrl, type PageUrl } from '@/platform/navigation'
import { answer, inputByPlaceholder, mountApp, ok, open, signedIn, tap, typeInto } from '@/test/harness'
import { NICKNAME_MAX, PASSWORD_MAX, SEARCH_MAX, SMS_CODE_MAX } from '@contract/limits'

describe('input lengths', () => {
  // Each row gives a name, the page, the placeholder that finds the input, its limit and, for the
  // sign-in page, the mode to tap first, because both of its rows open the same address.
  it.each<[string, PageUrl, string, number, string?]>([
    ['search', '/pages/search/search', '请输入搜索内容', SEARCH_MAX],
    ['centre goods search', buildUrl('/pages/operationCenterDetails/operationCenterDetails', { businessCenterId: 7 }), '请搜索商品名称', SEARCH_MAX],
    ['centre search', '/pages/operationCenter/operationCenter', '请搜索运营中心', SEARCH_MAX],
    ['nickname', '/pages/personInfo/personInfo', '请输入昵称', NICKNAME_MAX],
    ['sign-in code', '/pages/login/login', '请输入验证码', SMS_CODE_MAX, '验证码登陆'],
    ['sign-in password', '/pages/login/login', '请输入密码', PASSWORD_MAX, '密码登陆'],
    ['new password', '/pages/resetPassword/resetPassword', '请输入新的密码', PASSWORD_MAX],
    ['password again', '/pages/resetPassword/resetPassword', '请确认新的密码', PASSWORD_MAX],
  ])('%s: no more than the back-end takes', async (_, url, placeholder, max, mode) => {
    // One set of answers serves all rows and is in place before the app mounts, since calls can go
    // out as soon as a page opens.
    answer('index/showIndex', ok({}))
    answer('index/showIndexProducts', ok({ total: 0, list: [] }))
    answer('index/queryAppProducts', ok({ total: 0, list: [] }))
    answer('index/queryBusinessCenterList', ok({ total: 0, list: [] }))
    answer('index/queryBusinessCenterDetail', ok({ centerName: '杭州运营中心', score: 1, isFollow: false }))
    answer('getAppUserOverView', ok({ id: 7, nickName: '小蓝', sex: 1, birthday: '' }))
    await mountApp({ storage: signedIn })
    await open(url)
    if (mode) await tap(mode)

    // With a limit of 20, 50 nines are typed and exactly 20 must remain. Comparing the whole value
    // catches a field that stops too early as well as one that takes too much.
    await typeInto(placeholder, '9'.repeat(max + 30))
    expect(inputByPlaceholder(placeholder).value).toBe('9'.repeat(max))
  })
})
