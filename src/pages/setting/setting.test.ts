/*
 * Covers the settings page: what it shows of the user, where its rows lead, and how clearing the
 * cache and signing out empty the storage. Tests open it above the index page with a filled
 * storage and compare storage, store, requests and page stack before and after a tap. Clearing the
 * cache asks for confirmation and sends nothing. Signing out clears the storage at once, sends
 * logout with the token and switches to the My tab 1000 ms later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imgUrl, privacyUrl, protocolUrl } from '@/config/settings'
import { setAppPackage, webPackage } from '@/platform/appPackage'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { setWebOpener } from '@/platform/webview'
import { useStore } from '@/store'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sent,
  sentTo,
  settle,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
} from '@/test/harness'
import type { JsonBodyType } from 'msw'
import type { UserOverview } from '@/types/user'

const overview: UserOverview = { id: 7, nickName: '小蓝', headImg: 'https://img.test/me.png', sex: 1 }
/**
 * The given fields win over the defaults, and one set to undefined disappears from the JSON, which
 * makes a record without loginType.
 */
const user = (fields: Record<string, unknown> = {}) => JSON.stringify({ token: 't1', loginType: 1, ...fields })
/**
 * One value for each key the tests watch; storedKeys looks for exactly these after something has
 * been cleared.
 */
const stored = {
  userInfo: user(),
  myUserInfo: JSON.stringify(overview),
  channel: '2',
  isWgt: '3',
  apk_url: '',
  code: 'wx-code',
  neirong: JSON.stringify(['口红']),
}

// Runs after a failed test too, so a clock faked in one test does not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The answers are set before mounting because requests start with the first pages: the index page
 * is the first in the stack, and the settings page asks for the overview. A test that wants
 * another answer to a later request must set it after this call, or it is overwritten here.
 */
async function openPage(reply: JsonBodyType = ok(overview), storage: Record<string, string> = stored) {
  answer('index/checkVersion', ok({ isUpdate: 0 }))
  answer('index/showIndex', ok({}))
  answer('index/showIndexProducts', ok({ total: 0, list: [] }))
  answer('getAppUserOverView', reply)
  answer('logout', ok())
  // Clearing the cache and signing out both end on this tab.
  giveScreen('pages/my/my')
  await mountApp({ storage })
  await open('/pages/setting/setting')
}

const overviewAsks = () => sentTo('getAppUserOverView').length
const avatarSrc = () => page().querySelector('.profile__avatar')?.getAttribute('src')
const shown = (text: string) => findByText(text, { within: page() }) !== null
const topQuery = () => ({ ...pageStackState.stack[pageStackState.stack.length - 1]?.query })
/**
 * Tells which of the watched keys still have an entry, whatever its value; an empty list means
 * that none of them is left.
 */
const storedKeys = () => Object.keys(stored).filter((k) => getStorage(k) !== undefined)

describe('settings: what it shows', () => {
  it('asks for the overview at load and at show, and shows avatar, name, ID and every row', async () => {
    await openPage()
    // One opening sends two requests, one when the page loads and one when it shows.
    expect(sentTo('getAppUserOverView').map((r) => r.body)).toEqual([{}, {}])
    expect(avatarSrc()).toBe('https://img.test/me.png')
    expect(shown('小蓝')).toBe(true)
    expect(shown('ID：7')).toBe(true)
    for (const text of ['地址管理', '清除缓存', '隐私政策', '用户协议', '设置密码', '注销账号', '退出登录']) {
      // The second argument names the missing row when the check fails.
      expect(shown(text), text).toBe(true)
    }
  })

  it('asks again each time it shows', async () => {
    giveScreen('pages/addressList/addressList')
    await openPage()
    await tap('地址管理')
    expect(topPath()).toBe('pages/addressList/addressList')
    await navigateBack()
    await settle()
    // Two requests came from the first opening; the return from the address list shows the page
    // again and adds the third.
    expect(overviewAsks()).toBe(3)
  })

  // The last row carries a full overview under code 201, so good data does not make up for another
  // code.
  it.each([
    ['code 200 without data', { code: 200, msg: '成功' }],
    ['data that is not a record', ok([overview])],
    ['a code other than 200', { code: 201, msg: '', data: overview }],
  ])('an overview answer with %s counts as none', async (_, reply) => {
    await openPage(reply)
    expect(shown('小蓝')).toBe(false)
    expect(shown('ID：')).toBe(true)
    expect(avatarSrc()).toBe(`${imgUrl}common/avator.png`)
  })

  it('a later good answer replaces what an earlier one showed', async () => {
    await openPage()
    // Replaces the answer only after the page has shown the first one, so the new name can come
    // only from the request made on return.
    answer('getAppUserOverView', ok({ ...overview, nickName: '小红' }))
    giveScreen('pages/addressList/addressList')
    await tap('地址管理')
    await navigateBack()
    await settle()
    expect(shown('小红')).toBe(true)
  })

  it('shows its rows when the overview request is lost', async () => {
    await openPage(ok(overview))
    noAnswer('getAppUserOverView')
    // Opens a second settings page above the first. It gets no answer and must not show the name
    // the lower page holds.
    await open('/pages/setting/setting')
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting', 'pages/setting/setting'])
    expect(shown('退出登录')).toBe(true)
    expect(shown('小蓝')).toBe(false)
    expect(toasts()).toContainEqual({ text: '数据加载异常!', icon: 'error' })
  })

  it('shows the default avatar when nobody is signed in', async () => {
    await openPage(ok(overview), { userInfo: JSON.stringify({ token: '' }) })
    expect(avatarSrc()).toBe(`${imgUrl}common/avator.png`)
  })

  // With loginType 1, as in the default record, the row is shown; for these values it is hidden
  // while the other rows stay.
  it.each([2, 0, undefined])('hides "设置密码" for loginType %s', async (loginType) => {
    await openPage(ok(overview), { userInfo: user({ loginType }) })
    expect(shown('设置密码')).toBe(false)
    expect(shown('退出登录')).toBe(true)
  })

  it('shows the installed version, and "1.0.0" until it is read', async () => {
    let resolve!: (info: { versionName: string; versionCode: number }) => void
    // Set before the page opens so that it reads the version from here. The promise stays pending
    // until the test resolves it, which keeps the state before reading visible.
    setAppPackage({ ...webPackage, getInfo: () => new Promise((r) => (resolve = r)) })
    await openPage()
    expect(shown('版本 1.0.0')).toBe(true)
    resolve({ versionName: '2.3.4', versionCode: 234 })
    await settle()
    expect(shown('版本 2.3.4')).toBe(true)
  })
})

describe('settings: where the rows lead', () => {
  it('the avatar block opens the personal information with the overview as JSON', async () => {
    giveScreen('pages/personInfo/personInfo')
    await openPage()
    await tapElement(page().querySelector('.profile'))
    expect(topPath()).toBe('pages/personInfo/personInfo')
    // The overview travels as JSON text inside the query, so it is parsed before comparing.
    expect(JSON.parse(topQuery().data)).toEqual(overview)
  })

  it('the avatar block survives names that need encoding', async () => {
    giveScreen('pages/personInfo/personInfo')
    // Each of these characters has a meaning in an address: unencoded, "&" or "#" would cut the
    // JSON short and a lone "%" would break decoding.
    const odd = { ...overview, nickName: '蓝&a=1?#%' }
    await openPage(ok(odd))
    await tapElement(page().querySelector('.profile'))
    expect(JSON.parse(topQuery().data)).toEqual(odd)
  })

  it.each([
    ['地址管理', 'pages/addressList/addressList'],
    ['设置密码', 'pages/resetPassword/resetPassword'],
  ])('"%s" opens %s', async (text, path) => {
    giveScreen(path)
    await openPage()
    await tap(text)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting', path])
  })

  it.each([
    ['隐私政策', privacyUrl],
    ['用户协议', protocolUrl],
  ])('"%s" opens %s in the web view', async (text, url) => {
    const opened: string[] = []
    // Collects the addresses instead of opening them, and the comparison with a one-element list
    // also rules out a second opening.
    setWebOpener((u) => opened.push(u))
    await openPage()
    await tap(text)
    expect(opened).toEqual([url])
  })
})

describe('settings: clearing the cache', () => {
  it('asks first; cancelling changes nothing', async () => {
    await openPage()
    await tap('清除缓存')
    const d = dialog()
    expect([d.title, d.content]).toEqual(['提示', '是否清除缓存？'])
    // A cancel text must exist, since a dialog with nothing but a confirm button would leave no
    // way out.
    expect(d.cancelText).not.toBeNull()
    await d.cancel()
    expect(dialogs()).toEqual([])
    expect(storedKeys()).toEqual(Object.keys(stored))
    expect(useStore().isSignedIn).toBe(true)
    expect(topPath()).toBe('pages/setting/setting')
  })

  it('on confirm clears everything stored, signs out and switches to the My tab, asking nothing', async () => {
    await openPage()
    // Marks how many requests were recorded so far; slicing from here leaves just those caused by
    // the tap.
    const before = sent.length
    await tap('清除缓存')
    await dialog().confirm()
    expect(storedKeys()).toEqual([])
    expect(useStore().isSignedIn).toBe(false)
    expect(useStore().userInfo).toEqual({})
    expect(topPath()).toBe('pages/my/my')
    expect(stackPaths()).not.toContain('pages/setting/setting')
    // Unlike signing out, this route does not send logout.
    expect(sent.slice(before)).toEqual([])
  })

  it('a double tap asks once', async () => {
    await openPage()
    // The row is looked up once and tapped twice, so the second tap reaches it even with the
    // dialog open.
    const row = findByText('清除缓存', { within: page() })
    await tapElement(row)
    await tapElement(row)
    expect(dialogs()).toHaveLength(1)
  })
})

describe('settings: signing out', () => {
  it.each(['退出登录', '注销账号'])(
    '"%s" clears the store, sends logout with the token, signs out and switches to My 1000 ms later',
    async (text) => {
      await openPage()
      // Faked after the page has opened, so loading runs on real time. Only setTimeout and its
      // clearing are replaced; everything else keeps working as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const before = sent.length
      await tap(text)

      expect(storedKeys()).toEqual([])
      expect(toasts()).toContainEqual({ text: '缓存已清除', icon: 'success' })
      expect(sent.slice(before).map((r) => r.path)).toEqual(['logout'])
      const [logout] = sentTo('logout')
      expect(logout.body).toEqual({})
      // Storage and store are both empty by now, yet the request carried the token, so it has to
      // be taken before the sign-out removes it.
      expect(logout.headers.authorization).toBe('t1')
      expect(useStore().isSignedIn).toBe(false)

      // Still on the settings page at 990 ms; the next 10 complete the 1000 and switch the tab.
      await settle(990)
      expect(topPath()).toBe('pages/setting/setting')
      await settle(10)
      expect(topPath()).toBe('pages/my/my')
      expect(stackPaths()).not.toContain('pages/setting/setting')
    },
  )

  it('a failing logout does not stop the sign-out', async () => {
    await openPage()
    // Has to follow openPage, which sets a good logout answer of its own.
    noAnswer('logout')
    await tap('退出登录')
    await settle(1000)
    expect(useStore().isSignedIn).toBe(false)
    expect(storedKeys()).toEqual([])
    expect(topPath()).toBe('pages/my/my')
  })

  // The two rows share one block: a second tap within the 1000 ms, on the same row or the other,
  // must not send logout again.
  it.each([
    ['退出登录', '退出登录'],
    ['注销账号', '退出登录'],
  ])('tapping "%s" then "%s" signs out once', async (first, second) => {
    await openPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(first)
    await tap(second)
    expect(sentTo('logout')).toHaveLength(1)
    await settle(1000)
    expect(topPath()).toBe('pages/my/my')
  })
})
