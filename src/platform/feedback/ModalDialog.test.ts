/*
 * Checks that a dialog ignores taps on its buttons until DIALOG_ARM_MS has passed, first on a bare
 * modal and then in the sign-in flow, where a double tap could answer a question nobody has read.
 * Faked timeouts let the tests place a tap just before or after that limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DIALOG_ARM_MS, closeAllToasts, showModal, type ModalResult } from './index'
import {
  answer,
  dialogs,
  giveScreen,
  mountApp,
  ok,
  open,
  page,
  settle,
  stackPaths,
  tap,
  tapElement,
  typeInto,
} from '@/test/harness'

// Toasts are closed and pending timeouts run while the clock is still fake; after the switch to
// real timers they would never fire.
afterEach(async () => {
  if (vi.isFakeTimers()) {
    closeAllToasts()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
  }
})

const button = (kind: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${kind}`)!

describe('a tap that arrives while a dialog opens goes nowhere', () => {
  it.each(['confirm', 'cancel'] as const)('its %s button takes taps only once the dialog is open', async (kind) => {
    // Only the timeouts are faked, so promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const answers: ModalResult[] = []
    void showModal({ title: '提示', content: '是否去登陆' }).then((r) => answers.push(r))
    await settle()
    // The advances add up: the taps come at 30 ms and at DIALOG_ARM_MS - 10, just short of the
    // limit.
    for (const at of [30, DIALOG_ARM_MS - 40]) {
      await vi.advanceTimersByTimeAsync(at)
      button(kind).click()
      await settle()
    }
    expect([answers, dialogs().map((d) => d.content)]).toEqual([[], ['是否去登陆']])

    await vi.advanceTimersByTimeAsync(DIALOG_ARM_MS)
    button(kind).click()
    // The second click meets a dialog that is already answered and must not add a second result.
    button(kind).click()
    await settle(400)
    expect(answers).toEqual([{ confirm: kind === 'confirm', cancel: kind === 'cancel' }])
    expect(dialogs()).toEqual([])
  })

  it('a double tap on "登录" at a first code sign-in leaves the first-sign-in question open until it is seen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    giveScreen('pages/index/index')
    giveScreen('pages/personInfo/personInfo')
    answer('verifyCodeLogin', ok({ token: 'tok-1', loginType: 1, isRegiste: 1, headImg: '' }))
    await mountApp()
    await open('/pages/login/login')
    await tap('验证码登陆')
    await typeInto('请输入手机号', '13812345678')
    await typeInto('请输入验证码', '123456')
    await tapElement(page().querySelector('.agreement__tick'))
    const submit = page().querySelector<HTMLElement>('.login__submit')!
    submit.click()
    await settle()
    // the second tap of the double tap lands where the dialog's buttons now lie
    await vi.advanceTimersByTimeAsync(60)
    // Clicks the dialog's button directly, as the second tap would hit it, only 60 ms after the
    // submit.
    button('confirm').click()
    await settle()
    expect(dialogs().map((d) => d.content)).toEqual(['检测到您是第一次登录，是否前往修改默认昵称和头像？'])
    expect(stackPaths()).not.toContain('pages/personInfo/personInfo')
    // once the user sees it, the answer counts
    await vi.advanceTimersByTimeAsync(DIALOG_ARM_MS)
    button('confirm').click()
    await settle(1000)
    expect(stackPaths()).toEqual(['pages/index/index', 'pages/personInfo/personInfo'])
  })
})
