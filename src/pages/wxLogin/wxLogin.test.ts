/*
 * Drives the sign-in page through the mounted app, with the consent prompt and the server's reply
 * both faked, and judges each case by its toasts, the requests sent, the stored code, the store's
 * token and the page stack. A case first chooses the consent and the reply, then opens the page,
 * ticks the agreement where it matters and taps the button. Fake timers run throughout, and the
 * consent asker is shared module state, so both are put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'
import { setConsentAsker, type ConsentResult } from '@/platform/wechat'
import { useStore } from '@/store'
import { answer, dialog, giveScreen, holdAnswer, mountApp, ok, sentTo, settle, stackPaths, tap, tapElement, toastTexts, type Answer } from '@/test/harness'

const WX = 'pages/wxLogin/wxLogin'
const HOME = 'pages/index/index'
const PROFILE = 'pages/personInfo/personInfo'
const WEB_ONLY = '微信登录仅在App中可用，请使用手机号登录'

const given = { code: 'wx-code-2', encryptedData: 'ENC==', iv: 'IV==' }
const user = (isRegiste: number) => ({ token: 'wx-token', id: 5, nickName: 'Kavelo用户5678', headImg: '', loginType: 1, isRegiste })

let asked = 0
/**
 * Counts every call of the asker, so a case can tell one consent from two.
 */
function consent(result: ConsentResult) {
  setConsentAsker(async () => {
    asked++
    return result
  })
}
const granted = () => consent({ ok: true, answer: given })

beforeEach(() => {
  vi.useFakeTimers()
  asked = 0
  giveScreen(HOME)
  giveScreen(PROFILE)
})

afterEach(async () => {
  setConsentAsker(async () => ({ ok: false, reason: 'unavailable' }))
  closeAllToasts()
  // Lets timers still pending run on the fake clock; once the real one is back they would never
  // fire.
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

/**
 * Leaving out `reply` sets no answer here, which keeps one the case has already held. The stored
 * `older-code` shows later whether a consent overwrote it.
 */
async function openWx(reply?: Answer) {
  if (reply !== undefined) answer('wechatLogin', reply)
  await mountApp({ storage: { code: 'older-code' }, deepLink: `/${WX}` })
  expect(stackPaths()).toEqual([HOME, WX])
}

const tick = () => tapElement(document.querySelector('[role="checkbox"]'))

describe('WeChat sign-in', () => {
  it('on the web says it works only in the app and sends nothing', async () => {
    await openWx()
    await tick()
    await tap('一键登录')
    expect(toastTexts()).toEqual([WEB_ONLY])
    expect(sentTo('wechatLogin')).toEqual([])
    expect(getStorage('code')).toBe('older-code')
  })

  it('a consent without the ticked agreement keeps the new code and says "请勾选协议", sending nothing', async () => {
    granted()
    await openWx()
    await tap('一键登录')
    expect(getStorage('code')).toBe('wx-code-2')
    expect(toastTexts()).toEqual(['请勾选协议'])
    expect(sentTo('wechatLogin')).toEqual([])
  })

  it('signs in with the consent passed on unread, once per tap, and switches to the home tab', async () => {
    granted()
    // The held reply keeps the first request open during the second tap, so one consent and one
    // request prove that tap was ignored.
    const held = holdAnswer('wechatLogin', ok(user(0)))
    await openWx()
    await tick()
    expect(document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true')
    await tap('一键登录')
    await tap('一键登录')
    await held.release()
    expect(asked).toBe(1)
    expect(sentTo('wechatLogin').map((r) => r.body)).toEqual([{ authCode: 'wx-code-2', channel: 1, encryptedData: 'ENC==', iv: 'IV==' }])
    expect(useStore().token).toBe('wx-token')
    expect(stackPaths()).toEqual([HOME])
  })

  // The 201 row carries a full user with a token, yet nobody is signed in: the reply's code
  // decides, not its data. The empty-token row fails without a toast.
  it.each<[string, Answer, string[]]>([
    ['an answer without a token', ok({ ...user(1), token: '' }), []],
    ['another code', { code: 201, msg: '微信登录失败，请重试', data: user(0) }, ['微信登录失败，请重试']],
    ['a refusal', { code: 500, msg: '微信登录失败，请重试' }, ['微信登录失败，请重试']],
  ])('%s signs nobody in and stays', async (_, reply, texts) => {
    granted()
    await openWx(reply)
    await tick()
    await tap('一键登录')
    expect(toastTexts()).toEqual(texts)
    expect(useStore().token ?? '').toBe('')
    expect(stackPaths()).toEqual([HOME, WX])
  })

  // `isRegiste` 1 brings up the question; with 0, as in the held case above, the app goes straight
  // home. Either choice takes the sign-in page off the stack.
  it.each([
    ['是', [HOME, PROFILE]],
    ['否', [HOME]],
  ])('after a first sign-in asks about the profile: "%s" leads to %j', async (choice, stack) => {
    granted()
    await openWx(ok(user(1)))
    await tick()
    await tap('一键登录')
    expect(dialog()).toMatchObject({ title: '提示', content: '检测到您是第一次登录，是否前往修改默认昵称和头像？', confirmText: '是', cancelText: '否' })
    await tap(choice)
    await settle()
    expect(stackPaths()).toEqual(stack)
  })

  // Unlike the web case, a refusal shows no toast.
  it('a refused consent and "暂不授权" do nothing', async () => {
    consent({ ok: false, reason: 'refused' })
    await openWx()
    await tick()
    await tap('一键登录')
    await tap('暂不授权')
    expect(toastTexts()).toEqual([])
    expect(sentTo('wechatLogin')).toEqual([])
    expect(stackPaths()).toEqual([HOME, WX])
  })
})
