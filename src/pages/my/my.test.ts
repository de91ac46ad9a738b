/*
 * Runs the My page inside the mounted app and checks what it shows, when it asks for the overview,
 * where its controls lead and how the customer-service popup dials. Replies are queued before the
 * page opens, since each showing sends a request and uses up the next reply; leaving and returning
 * through the tab bar gives a second showing. Sign-in state comes from the storage handed to
 * openMy, and the token sent is read back from the recorded request headers. The device tests
 * replace the dialer, the permission asker and the settings opener with spies before the popup is
 * used.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, type FunctionalComponent } from 'vue'
import { HttpResponse } from 'msw'
import Tabbar from '@/components/common/Tabbar.vue'
import { imgUrl, phoneNumber } from '@/config/settings'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { setDialer } from '@/platform/device'
import { setAppSettingsOpener, setPermissionAsker, type PermissionAnswer } from '@/platform/permissions'
import { getStorageJSON, setStorage } from '@/platform/storage'
import { setPlatformForTesting } from '@/platform/system'
import { commit } from '@/store'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  takeScreen,
  tap,
  tapElement,
  toasts,
  toastTexts,
  topPath,
  type Answer,
} from '@/test/harness'
import type { UserOverview } from '@/types/user'

const MY = 'pages/my/my'

/**
 * There is no count for 待收货 and unSendNum is 0, so the badges cover both an absent and a zero
 * value. The & and # in the name would cut a query short if it were passed on unencoded.
 */
const overview: UserOverview = {
  id: 7,
  nickName: '小明&小红#1',
  headImg: 'https://img.test/head7.png',
  saveAmount: 12.5,
  score: 120,
  contribution: 35,
  cardNum: 2,
  unPayNum: 3,
  unSendNum: 0,
  unReviewNum: 12,
  serviceNum: 1,
}

const tabScreen =
  (currentPage: number): FunctionalComponent =>
  () =>
    h(Tabbar, { currentPage })

/**
 * Spreading gives a plain object to compare, and an empty one when the stack or the query is
 * missing.
 */
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })
const overviewsAsked = () => sentTo('getAppUserOverView')
/**
 * Removes all white space, also inside the text, so the expected values do not depend on how the
 * template breaks its lines.
 */
const texts = (selector: string) =>
  Array.from(page().querySelectorAll(selector)).map((el) => el.textContent?.replace(/\s+/g, '') ?? '')
const strip = () => texts('.data-item__value')
/** The badge of each shortcut, in order; null where it has none. */
const badges = () =>
  Array.from(page().querySelectorAll('.order-item')).map((el) => el.querySelector('.van-badge')?.textContent?.trim() ?? null)
const avatar = () => page().querySelector('.user__avatar img')?.getAttribute('src')
/**
 * Searches the current page only. With `exact` false a part of the text is enough, as with "ID：",
 * which is followed by the number.
 */
const shows = (text: string, exact = true) => findByText(text, { within: page(), exact }) !== null

/** Answer the overview request with `replies` in turn; the last one for every further request. */
function answerOverview(...replies: Answer[]) {
  // Counts requests from 0 and stops at the last reply: with two replies, the first three requests
  // get replies 0, 1 and 1. At least one reply is needed, since an empty list would give index -1.
  let n = 0
  answer('getAppUserOverView', (body, request) => {
    const reply = replies[Math.min(n++, replies.length - 1)]
    // A reply may itself be a function, such as the one that returns a network error, and is then
    // called with the request's own arguments.
    return typeof reply === 'function' ? reply(body, request) : reply
  })
}

/**
 * The deep link makes the My page the only entry of the stack, so later stack checks start with
 * it. An empty storage object means signed out.
 */
async function openMy(storage: Record<string, string> = signedIn) {
  return mountApp({ storage, deepLink: `/${MY}` })
}

/** Leave for the categories tab and come back: the page shows again. */
async function showAgain() {
  giveScreen('pages/categorize/categorize', tabScreen(1))
  await tap('分类')
  expect(topPath()).toBe('pages/categorize/categorize')
  await tap('我的')
  expect(topPath()).toBe(MY)
}

describe('my page: what it shows', () => {
  it('shows the signed-in user, the strip and the counts of the overview, and records it', async () => {
    answerOverview(ok(overview))
    await openMy()

    expect(overviewsAsked()).toHaveLength(1)
    // The body is empty: the back-end learns whose overview is wanted from the authorization
    // header alone.
    expect(overviewsAsked()[0].body).toEqual({})
    expect(overviewsAsked()[0].headers.authorization).toBe('t1')

    expect(shows('个人中心')).toBe(true)
    expect(shows('小明&小红#1')).toBe(true)
    expect(shows('ID：7')).toBe(true)
    expect(shows('已通过省钱卡累计已省12.5元', false)).toBe(true)
    expect(shows('未登录')).toBe(false)
    expect(avatar()).toBe('https://img.test/head7.png')
    expect(strip()).toEqual(['120', '35', '2'])
    expect(texts('.data-item__label')).toEqual(['积分值', '贡献值', '游戏卡'])
    expect(texts('.order-item__name')).toEqual(['待付款', '待发货', '待收货', '待评价', '退款/售后'])
    // 0 and an absent count show no badge
    expect(badges()).toEqual(['3', null, null, '12', '1'])
    expect(texts('.link-item__name')).toEqual(['地址管理', '我的推广', '个人资料', '商品收藏', '我的关注', '联系客服', '绑定运营中心'])
    expect(page().querySelector('.tabbar [role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('我的')

    expect(getStorageJSON('myUserInfo')).toEqual(overview)
    expect(toastTexts()).toEqual([])
  })

  it('draws its header band of 48 and title line of 32 pixels once ready', async () => {
    answerOverview(ok(overview))
    await openMy()
    const head = page().querySelector('.my-head')!
    // The heights are read from the inline styles, so the check needs no layout.
    expect((head.children[0] as HTMLElement).style.height).toBe('48px')
    expect((head.children[1] as HTMLElement).style.height).toBe('32px')
  })

  it('signed out: asks all the same with an empty token, and shows the default avatar, "未登录" and zeros', async () => {
    // A 401 brings up the sign-in dialog by itself, with a longer text than the one a tap on a
    // control gives. It is cancelled before the page is read.
    answerOverview({ code: 401, msg: '未登录' })
    await openMy({})

    expect(overviewsAsked()).toHaveLength(1)
    expect(overviewsAsked()[0].headers.authorization).toBe('')
    expect(dialog().content).toBe('用户未登录，是否去登陆')
    await dialog().cancel()

    expect(shows('未登录')).toBe(true)
    expect(shows('ID：', false)).toBe(false)
    expect(avatar()).toBe(`${imgUrl}common/avator.png`)
    expect(strip()).toEqual(['0', '0', '0'])
    expect(badges()).toEqual([null, null, null, null, null])
  })

  it('a signed-in user without an avatar gets the default one', async () => {
    answerOverview(ok({ ...overview, headImg: '' }))
    await openMy()
    expect(avatar()).toBe(`${imgUrl}common/avator.png`)
  })

  it('asks again at each showing and takes the new counts', async () => {
    // The second reply moves a badge each way: unPayNum falls from 3 to 0 and loses its badge,
    // while unSendNum rises from 0 to 4 and gains one.
    answerOverview(ok(overview), ok({ ...overview, unPayNum: 0, unSendNum: 4, score: 90 }))
    await openMy()
    await showAgain()

    expect(overviewsAsked()).toHaveLength(2)
    expect(badges()).toEqual([null, '4', null, '12', '1'])
    expect(strip()).toEqual(['90', '35', '2'])
  })

  it('reloads the user store at each showing: a sign-in made elsewhere shows on return', async () => {
    // The first reply is a success without data, so no sign-in dialog stands in the way of the tab
    // bar.
    answerOverview({ code: 200, msg: '' }, ok(overview))
    await openMy({})
    expect(shows('未登录')).toBe(true)

    giveScreen('pages/categorize/categorize', tabScreen(1))
    await tap('分类')
    // Writes the token straight to storage and commits nothing, so the page can learn of the
    // sign-in only by reloading the user store when it shows again.
    setStorage('userInfo', JSON.stringify({ token: 't2' }))
    await tap('我的')

    expect(shows('未登录')).toBe(false)
    expect(shows('小明&小红#1')).toBe(true)
    expect(overviewsAsked()[1].headers.authorization).toBe('t2')
  })

  // Only code 200 with a single record may replace what is shown. The two cases that carry a
  // record under another code, or under none, set the score to 1, so taking them would turn the
  // strip's 120 into 1.
  it.each<[string, Answer]>([
    ['code 200 without data', { code: 200, msg: '成功' }],
    ['code 200 with null data', ok(null)],
    ['code 200 with a list', ok([overview])],
    ['code 200 with a text', ok('小明')],
    ['another code with a record', { code: 201, msg: '', data: { ...overview, score: 1 } }],
    ['no code with a record', { data: { ...overview, score: 1 } }],
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['no answer', () => HttpResponse.error()],
  ])('after %s the page keeps what it showed, and the store too', async (_, bad) => {
    // The good reply comes first and fills the page and the store; the bad one meets the second
    // showing.
    answerOverview(ok(overview), bad)
    await openMy()
    await showAgain()

    expect(overviewsAsked()).toHaveLength(2)
    expect(shows('小明&小红#1')).toBe(true)
    expect(strip()).toEqual(['120', '35', '2'])
    expect(badges()).toEqual(['3', null, null, '12', '1'])
    expect(getStorageJSON('myUserInfo')).toEqual(overview)
  })

  it('after signing out shows "未登录" at once, with zeros and no badges: nothing of the account shown before', async () => {
    answerOverview(ok(overview), { code: 401, msg: '' })
    giveScreen('pages/setting/setting')
    await openMy()
    await tapElement(page().querySelector('.user__edit'))
    expect(topPath()).toBe('pages/setting/setting')

    // Signs out while another screen is on top, so the My page has to drop the old account when it
    // shows again. The second reply carries no record, so the zeros cannot come from it.
    commit('outlogin')
    await navigateBack()
    // Lets the new request and its 401 dialog arrive before anything is read.
    await settle()

    expect(topPath()).toBe(MY)
    expect(shows('未登录')).toBe(true)
    expect(shows('小明&小红#1')).toBe(false)
    expect(avatar()).toBe(`${imgUrl}common/avator.png`)
    expect(strip()).toEqual(['0', '0', '0'])
    expect(badges()).toEqual([null, null, null, null, null])
    expect(overviewsAsked()[1].headers.authorization).toBe('')
    expect(dialog().content).toBe('用户未登录，是否去登陆')
  })

  it('an answer to an earlier showing that comes late does not replace a newer one', async () => {
    // Holds back only the first request, number 0; the one sent by the second showing is answered
    // at once.
    const held = holdAnswer('getAppUserOverView', ok(overview), (_, n) => n === 0)
    await openMy()
    await showAgain()
    expect(strip()).toEqual(['120', '35', '2'])

    // The late reply differs from what is shown, with a score of 1 and 9 unpaid orders, so an
    // overwrite would be visible in the strip, in the first badge and in the store.
    await held.releaseOne(0, ok({ ...overview, score: 1, unPayNum: 9 }))
    expect(strip()).toEqual(['120', '35', '2'])
    expect(badges()).toEqual(['3', null, null, '12', '1'])
    expect(getStorageJSON('myUserInfo')).toEqual(overview)
  })
})

describe('my page: signed out, with the reference back-end', () => {
  // as the reference back-end answers: nobody's overview is an empty success; a token is a user's
  const asServer = () =>
    answer('getAppUserOverView', (_, request) =>
      request.headers.get('authorization') ? ok(overview) : { code: 200, msg: '操作成功' },
    )

  it('a visit is quiet: the overview is asked for all the same, and nothing asks to sign in', async () => {
    asServer()
    await openMy({})
    expect(overviewsAsked().map((r) => r.headers.authorization)).toEqual([''])
    // Dialogs and toasts are compared together, so a failure shows which of the two broke the
    // quiet.
    expect([dialogs(), toastTexts()]).toEqual([[], []])
    expect(shows('未登录')).toBe(true)
    expect(strip()).toEqual(['0', '0', '0'])
  })

  it.each([
    ['清除缓存', async () => {
      await tap('清除缓存')
      await dialog().confirm()
    }],
    ['退出登录', () => tap('退出登录')],
  ])('after "%s" the My tab shows "未登录" and asks nothing', async (_, act) => {
    asServer()
    answer('logout', ok(undefined))
    await openMy()
    expect(shows('小明&小红#1')).toBe(true)
    await tapElement(page().querySelector('.user__edit'))
    // the settings' screen loads on its first opening
    await vi.waitFor(() => expect(topPath()).toBe('pages/setting/setting'))
    await settle()
    await act()
    // The settings screen returns to the My page by itself, so the test polls for it, with 3
    // seconds instead of the usual 1.
    await vi.waitFor(() => expect(topPath()).toBe(MY), { timeout: 3000 })
    await settle()
    expect(shows('未登录')).toBe(true)
    expect(strip()).toEqual(['0', '0', '0'])
    expect(badges()).toEqual([null, null, null, null, null])
    // Looks at the last request because the first one, sent while signed in, carried a token. The
    // overview is still asked for; what must not appear is a dialog.
    expect(overviewsAsked().at(-1)!.headers.authorization).toBe('')
    expect(dialogs()).toEqual([])
  })
})

describe('my page: the sign-in gate', () => {
  // The edit icon is found by its class, the other controls by their text.
  const tapEdit = () => tapElement(page().querySelector('.user__edit'))
  // Each entry holds a function because the tap has to wait until the page is mounted. The casts
  // keep the mapped pairs as tuples; without them they would be typed as arrays of mixed elements.
  const controls: Array<[string, () => Promise<void>]> = [
    ['未登录', () => tap('未登录')],
    ['the edit icon', tapEdit],
    ...['积分值', '贡献值', '游戏卡', '查看全部'].map((t) => [t, () => tap(t)] as [string, () => Promise<void>]),
    ...['待付款', '待发货', '待收货', '待评价', '退款/售后'].map((t) => [t, () => tap(t)] as [string, () => Promise<void>]),
    ...['地址管理', '我的推广', '个人资料', '商品收藏', '我的关注', '联系客服', '绑定运营中心'].map(
      (t) => [t, () => tap(t)] as [string, () => Promise<void>],
    ),
  ]

  it.each(controls)('signed out, "%s" asks to sign in, and confirming opens the sign-in page', async (_, act) => {
    // This reply raises no dialog of its own, so the single dialog counted below must come from
    // the tap.
    answerOverview({ code: 200, msg: '' })
    giveScreen('pages/login/login')
    await openMy({})

    await act()
    expect(dialogs()).toHaveLength(1)
    expect(dialog().title).toBe('提示')
    expect(dialog().content).toBe('是否去登陆')
    expect(dialog().cancelText).not.toBeNull()
    expect(stackPaths()).toEqual([MY])
    // Matters for "联系客服": its popup must not open along with the sign-in prompt.
    expect(findByText('是否联系客服')).toBeNull()

    await dialog().confirm()
    expect(stackPaths()).toEqual([MY, 'pages/login/login'])
  })

  it('cancelling the sign-in prompt stays on the page', async () => {
    answerOverview({ code: 200, msg: '' })
    await openMy({})
    await tap('积分值')
    await dialog().cancel()
    expect(dialogs()).toHaveLength(0)
    expect(stackPaths()).toEqual([MY])
    expect(toasts()).toEqual([])
  })

  it('a record with an empty token counts as signed out', async () => {
    answerOverview(ok(overview))
    // The stored record exists and the back-end even answers with a user, yet the empty token
    // alone decides that nobody is signed in.
    await openMy({ userInfo: JSON.stringify({ token: '', loginType: 1 }) })
    expect(shows('未登录')).toBe(true)
    await tap('查看全部')
    expect(dialog().content).toBe('是否去登陆')
  })
})

describe('my page: where taps lead', () => {
  // The last column is the query as the target page receives it, where values are text. Both
  // number pages get the figure shown in the strip, and the order list's index runs from 0 for
  // "查看全部" through 1 to 5 in the order of the shortcuts.
  it.each<[string, string, Record<string, string>]>([
    ['积分值', 'pages/numberDetails/numberDetails', { type: '2', num: '120' }],
    ['贡献值', 'pages/numberDetails/numberDetails', { type: '3', num: '35' }],
    ['游戏卡', 'pages/gameCard/gameCard', {}],
    ['查看全部', 'pages/orderList/orderList', { index: '0' }],
    ['待付款', 'pages/orderList/orderList', { index: '1' }],
    ['待发货', 'pages/orderList/orderList', { index: '2' }],
    ['待收货', 'pages/orderList/orderList', { index: '3' }],
    ['待评价', 'pages/orderList/orderList', { index: '4' }],
    ['退款/售后', 'pages/orderList/orderList', { index: '5' }],
    ['地址管理', 'pages/addressList/addressList', {}],
    ['我的推广', 'pages/myPromotion/myPromotion', {}],
    ['个人资料', 'pages/personInfo/personInfo', {}],
    ['商品收藏', 'pages/goodsCollect/goodsCollect', {}],
    ['我的关注', 'pages/myFollow/myFollow', {}],
    ['绑定运营中心', 'pages/bindOperations/bindOperations', {}],
  ])('"%s" opens %s with %j', async (text, path, query) => {
    answerOverview(ok(overview))
    giveScreen(path)
    await openMy()
    await tap(text)
    expect(stackPaths()).toEqual([MY, path])
    expect(topQuery()).toEqual(query)
  })

  it('the strip sends 0 for values the overview lacks', async () => {
    // Neither score nor contribution is in this record; the link must then carry "0" and not the
    // text "undefined".
    answerOverview(ok({ id: 7, nickName: '小明' }))
    giveScreen('pages/numberDetails/numberDetails')
    await openMy()
    expect(strip()).toEqual(['0', '0', '0'])
    await tap('贡献值')
    expect(topQuery()).toEqual({ type: '3', num: '0' })
  })

  it('the edit icon opens the settings with the whole overview as JSON', async () => {
    answerOverview(ok(overview))
    giveScreen('pages/setting/setting')
    await openMy()
    await tapElement(page().querySelector('.user__edit'))

    expect(stackPaths()).toEqual([MY, 'pages/setting/setting'])
    // The round trip through the query has to bring back the & and # of the name unchanged.
    expect(JSON.parse(topQuery().data)).toEqual(overview)
  })

  it.each([
    ['积分值', 'pages/numberDetails/numberDetails'],
    ['我的推广', 'pages/myPromotion/myPromotion'],
    ['绑定运营中心', 'pages/bindOperations/bindOperations'],
  ])('"%s" to a page not built yet says "页面不存在" and stays', async (text, path) => {
    // these stand for pages whose screens are not built: a built one is taken away here
    takeScreen(path)
    answerOverview(ok(overview))
    await openMy()
    await tap(text)
    expect(toasts()).toEqual([{ text: '页面不存在', icon: 'none' }])
    expect(stackPaths()).toEqual([MY])
  })
})

describe('my page: the customer-service popup', () => {
  const popupShown = () => findByText('是否联系客服') !== null

  // Opens as a signed-in user, because signed out the same tap would bring the sign-in prompt.
  // Checking the popup before and after the tap shows that the tap is what opens it.
  async function openPopup() {
    answerOverview(ok(overview))
    await openMy()
    expect(popupShown()).toBe(false)
    await tap('联系客服')
    expect(popupShown()).toBe(true)
  }

  // Installs spies for the three device hooks and returns them. The asker gives the same
  // `permission` each time, and the hooks must be in place before "确认" is tapped.
  function devices(permission: PermissionAnswer = 'granted') {
    const dialled = vi.fn()
    const asked = vi.fn(async (_name: string) => permission)
    const settings = vi.fn(() => true)
    setDialer(dialled)
    setPermissionAsker(asked)
    setAppSettingsOpener(settings)
    return { dialled, asked, settings }
  }

  it('shows the address, the number and the messaging account; "取消" closes it', async () => {
    await openPopup()
    const popup = page().querySelector('.service')!
    const rows = Array.from(popup.querySelectorAll('.service__row')).map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual([
      '公司地址：浙江省杭州市西湖区文三路90号Kavelo大厦8楼',
      `客服电话：${phoneNumber}`,
      '微信号：kavelo_kefu',
    ])
    await tap('取消')
    // Gives the popup time to go before its absence is checked.
    await settle(400)
    expect(popupShown()).toBe(false)
    expect(dialogs()).toHaveLength(0)
  })

  // These platforms have no permission step, so the asker must stay unused even though it would
  // have granted.
  it.each(['web', 'ios'] as const)('on %s "确认" dials the number and the popup stays', async (platform) => {
    setPlatformForTesting(platform)
    const { dialled, asked } = devices()
    await openPopup()
    await tap('确认')

    expect(dialled).toHaveBeenCalledExactlyOnceWith(`tel:${phoneNumber}`)
    expect(asked).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    expect(dialogs()).toHaveLength(0)
  })

  it('on Android, granted: dials after asking for CALL_PHONE', async () => {
    setPlatformForTesting('android')
    const { dialled, asked } = devices('granted')
    await openPopup()
    await tap('确认')

    expect(asked).toHaveBeenCalledExactlyOnceWith('android.permission.CALL_PHONE')
    expect(dialled).toHaveBeenCalledExactlyOnceWith(`tel:${phoneNumber}`)
    expect(dialogs()).toHaveLength(0)
    expect(popupShown()).toBe(true)
  })

  it('on Android, refused this time: a dialog without title or cancel, and no call', async () => {
    setPlatformForTesting('android')
    const { dialled, settings } = devices('denied')
    await openPopup()
    await tap('确认')

    expect(dialogs()).toHaveLength(1)
    expect(dialog().title).toBe('')
    expect(dialog().content).toBe('未获得拨打电话授权')
    // A null cancelText means that the dialog has no cancel button.
    expect(dialog().cancelText).toBeNull()
    await dialog().confirm()
    // Read after the dialog is confirmed, so it also shows that confirming neither dials nor opens
    // the settings.
    expect(dialled).not.toHaveBeenCalled()
    expect(settings).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
  })

  // `choice` names the dialog method to call, and `opened` is how often the settings opener must
  // have run afterwards: once for confirm, not at all for cancel.
  it.each([
    ['confirming opens the permission settings', 'confirm', 1],
    ['cancelling does nothing', 'cancel', 0],
  ] as const)('on Android, refused for good: %s', async (_, choice, opened) => {
    setPlatformForTesting('android')
    const { dialled, settings } = devices('deniedForever')
    await openPopup()
    await tap('确认')

    expect(dialog().title).toBe('')
    expect(dialog().content).toBe('被永久拒绝权限，是否手动开启')
    expect(dialog().cancelText).not.toBeNull()
    // Checked before the choice is made: the settings may open only through the dialog.
    expect(settings).not.toHaveBeenCalled()
    await dialog()[choice]()
    expect(settings).toHaveBeenCalledTimes(opened)
    expect(dialled).not.toHaveBeenCalled()
    expect(popupShown()).toBe(true)
  })

  it('on Android, a second tap while the question is open asks nothing more', async () => {
    setPlatformForTesting('android')
    const { dialled } = devices()
    // Will hold the resolver of the pending question, so the test decides when the permission is
    // answered. The empty function only fills the variable until then.
    let grant: (a: PermissionAnswer) => void = () => {}
    const asked = vi.fn(() => new Promise<PermissionAnswer>((r) => (grant = r)))
    // Has to come after devices(), which installs an asker of its own that answers at once.
    setPermissionAsker(asked)
    await openPopup()
    await tap('确认')
    await tap('确认')
    expect(asked).toHaveBeenCalledTimes(1)

    // Answers the one open question; the two taps together must lead to a single call.
    grant('granted')
    await settle()
    expect(dialled).toHaveBeenCalledTimes(1)
  })
})
