/*
 * Checks the password page from its input rules to the return to the settings page. `openPage`
 * builds a stack of three pages and `enter` fills both inputs; the tests then tap the button and
 * look at messages, sent bodies and the stack. The whole suite runs on a faked clock, because a
 * success is followed by a wait of 2000 ms before the page goes back. Several tests act inside
 * that wait to show that it causes one step back at most and no further request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { useStore } from '@/store'
import {
  answer,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
  mountApp,
  noAnswer,
  ok,
  open,
  page,
  sentTo,
  settle,
  stackPaths,
  tap,
  toasts,
  typeInto,
} from '@/test/harness'

const NEW = '请输入新的密码'
const AGAIN = '请确认新的密码'
const signedIn = JSON.stringify({ token: 't1', loginType: 1 })

// the loading indicator's leave transition waits for the faked clock
const messages = () => toasts().filter((t) => t.icon !== 'loading')
const passwordsSent = () => sentTo('setPwd').map((r) => r.body)

beforeEach(() => {
  vi.useFakeTimers()
  giveScreen('pages/index/index')
  giveScreen('pages/setting/setting')
})

// The order matters. Closing the toasts starts work that waits for the faked clock, the 1000 ms
// let it finish, and only then does the real clock return; timers still pending on the faked one
// would never run.
afterEach(async () => {
  closeAllToasts()
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
})

/** Open the page from the settings page, as a signed-in user. */
async function openPage() {
  await mountApp({ storage: { userInfo: signedIn } })
  await open('/pages/setting/setting')
  await open('/pages/resetPassword/resetPassword')
  // Three pages deep, so going back once and going back twice leave different stacks.
  expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting', 'pages/resetPassword/resetPassword'])
}

async function enter(first: string, second: string) {
  await typeInto(NEW, first)
  await typeInto(AGAIN, second)
}

describe('password page', () => {
  it('shows two masked inputs under their labels, and the button', async () => {
    await openPage()
    const text = page().textContent ?? ''
    for (const t of ['密码重置', '新的密码', '确认密码', '确认修改']) expect(text).toContain(t)
    expect(inputByPlaceholder(NEW).type).toBe('password')
    expect(inputByPlaceholder(AGAIN).type).toBe('password')
    // An input without a maxlength attribute reports -1, so a negative value means that the length
    // is not limited.
    expect(inputByPlaceholder(NEW).maxLength).toBeLessThan(0)
    expect(inputByPlaceholder(AGAIN).maxLength).toBeLessThan(0)
  })

  // The rows also fix the order of the checks: an empty first input, an empty second one, a
  // mismatch, then the length. 'abc' with 'abd' is too short as well, yet reports the mismatch.
  // 'abc ' shows that blanks are not trimmed before comparing, and the last row has five
  // characters but 15 bytes in UTF-8, so characters are what counts.
  it.each([
    ['', '', '请输入密码'],
    ['', 'abc', '请输入密码'],
    ['abc', '', '请再次输入密码'],
    ['abc', 'abd', '两次密码输入不一致'],
    ['abc ', 'abc', '两次密码输入不一致'],
    ['Abc', 'abc', '两次密码输入不一致'],
    ['abcde', 'abcde', '密码至少6位'],
    ['密码五个字', '密码五个字', '密码至少6位'],
  ])('"%s" and "%s": "%s", nothing sent', async (first, second, message) => {
    await openPage()
    await enter(first, second)
    await tap('确认修改')
    expect(messages()).toEqual([{ text: message, icon: 'none' }])
    expect(sentTo('setPwd')).toEqual([])
  })

  // The blanks at both ends of the last password must reach the server, since the body is compared
  // with exactly what was typed.
  it.each([
    ['six characters, the fewest taken', 'abcdef'],
    ['six characters outside ASCII', '密码六个字符'],
    ['blanks and more than 11 characters', ' my new pass 2024 '],
  ])('sends a password of %s as typed, then goes back one page 2000 ms later', async (_, password) => {
    answer('setPwd', ok(null, '操作成功'))
    await openPage()
    await enter(password, password)
    await tap('确认修改')

    expect(passwordsSent()).toEqual([{ passWord: password }])
    expect(sentTo('setPwd')[0].headers.authorization).toBe('t1')
    expect(messages()).toEqual([{ text: '重置密码成功', icon: 'success' }])
    // One millisecond short of the 2000, message and page are both still there; the next one takes
    // the page away.
    await settle(1999)
    expect(messages()).toEqual([{ text: '重置密码成功', icon: 'success' }])
    expect(stackPaths()).toHaveLength(3)
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting'])
    // still signed in, the record untouched
    expect(useStore().token).toBe('t1')
    expect(getStorage('userInfo')).toBe(signedIn)
  })

  it('a tap while the answer is on its way sends nothing more', async () => {
    const held = holdAnswer('setPwd', ok(null))
    await openPage()
    await enter('secret', 'secret')
    await tap('确认修改')
    // The first request is still unanswered here, so this tap has to be ignored.
    await tap('确认修改')
    expect(sentTo('setPwd')).toHaveLength(1)
    await held.release()
    expect(messages()).toEqual([{ text: '重置密码成功', icon: 'success' }])
  })

  it('after success, further taps send nothing and it goes back only once', async () => {
    answer('setPwd', ok(null))
    await openPage()
    await enter('secret', 'secret')
    await tap('确认修改')
    // The later taps fall at 1000 and 1900 ms, both inside the wait. The final 5000 ms would bring
    // out any second step back, which would leave only the index page.
    await settle(1000)
    await tap('确认修改')
    await settle(900)
    await tap('确认修改')
    await settle(5000)
    expect(sentTo('setPwd')).toHaveLength(1)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting'])
  })

  it('a user who goes back before the 2000 ms is not taken back a second page', async () => {
    answer('setPwd', ok(null))
    await openPage()
    await enter('secret', 'secret')
    await tap('确认修改')
    await settle(500)
    // Leaves by hand at 500 ms. If the wait still ended in a step back, the settings page would be
    // gone after the next 3000 ms.
    await navigateBack()
    await settle(3000)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/setting/setting'])
  })

  // Each reply is wrapped in a function so that it is registered inside its own test and not while
  // the table is being built. The 201 row expects no message at all.
  it.each<[string, () => void, Array<{ text: string; icon: string }>]>([
    ['an answer other than 200', () => answer('setPwd', { code: 201, msg: '未修改' }), []],
    ['a refusal', () => answer('setPwd', { code: 500, msg: '密码过于简单' }), [{ text: '密码过于简单', icon: 'none' }]],
    ['a lost answer', () => noAnswer('setPwd'), [{ text: '数据加载异常!', icon: 'error' }]],
  ])('%s keeps the page and both inputs, and the next tap sends again', async (_, reply, shown) => {
    reply()
    await openPage()
    await enter('secret', 'secret')
    await tap('确认修改')
    expect(messages()).toEqual(shown)
    // Outlasts the 2000 ms of a success, so three pages on the stack show that no return was
    // planned.
    await settle(3000)
    expect(stackPaths()).toHaveLength(3)
    expect(inputByPlaceholder(NEW).value).toBe('secret')
    expect(inputByPlaceholder(AGAIN).value).toBe('secret')
    await tap('确认修改')
    expect(sentTo('setPwd')).toHaveLength(2)
  })
})
