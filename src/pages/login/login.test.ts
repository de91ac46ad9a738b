/*
 * Drives the mounted sign-in page through the test harness: each case queues server answers, types
 * and taps like a user, then checks toasts, dialogs, the page stack, the store, storage and the
 * requests that went out. Answers have to be set up before the tap that triggers the request, and
 * the app has to be mounted before any page lookup. The cases move from what the page shows,
 * through its input checks, to both kinds of sign-in, the countdown on the code button and
 * promotion links. Only the countdown cases run on a faked clock, which the shared cleanup winds
 * down and hands back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imgUrl, privacyUrl, protocolUrl } from '@/config/settings'
import { closeAllToasts } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { setWebOpener } from '@/platform/webview'
import { useStore } from '@/store'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  inputByPlaceholder,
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
  typeInto,
} from '@/test/harness'

/**
 * The placeholders double as lookup keys: inputs are found by these texts, so they must match the
 * page's wording exactly.
 */
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入密码'

/**
 * The default record has isRegiste 0, which brings up no question after a code sign-in. Tests that
 * need the first-sign-in question override it with 1.
 */
const user = { token: 'tok-9', loginType: 1, isRegiste: 0, headImg: 'https://img.test/h.png' }

beforeEach(() => {
  // the tab the page leaves for, without its own requests
  giveScreen('pages/index/index')
  // Where the answer 是 to the first-sign-in question leads; registered here so that the navigation
  // has a screen to land on.
  giveScreen('pages/personInfo/personInfo')
})

afterEach(async () => {
  // Real-timer tests skip this, because advanceTimersByTimeAsync works only on a mocked clock. The
  // real clock is restored last, since the closing transitions are waiting on the faked one.
  if (vi.isFakeTimers()) {
    // let closing toasts finish their leave transition on the faked clock
    closeAllToasts()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
  }
})

/**
 * Storage is filled at mount, before the page opens, so a test can see what the page's own load
 * does to a value that was already there. The login page ends up on top of the home tab, which is
 * why going back from it leads there.
 */
async function openLogin(storage?: Record<string, string>) {
  await mountApp({ storage })
  await open('/pages/login/login')
  expect(topPath()).toBe('pages/login/login')
}

/**
 * These lookups are functions, not stored elements, so that each use reads the page as it is at
 * that moment, after mode switches and navigation.
 */
const tick = () => page().querySelector<HTMLElement>('.agreement__tick')
const tickImg = () => page().querySelector<HTMLImageElement>('.agreement__tick img')
/**
 * Found by class because the word 登录 also stands in the title bar.
 */
const submitButton = () => page().querySelector('.login__submit')
const codeButton = () => page().querySelector<HTMLButtonElement>('.row__code-btn')!
/**
 * Covers both endpoints, so a sign-in sent through the wrong one is counted too. Filtering is
 * needed because sent also holds requests unrelated to signing in, such as index/checkVersion.
 */
const signInRequests = () => sent.filter((r) => r.path === 'pwdLogin' || r.path === 'verifyCodeLogin')

/** Fill the form of `mode` and tick the agreement. */
async function fill(mode: 'code' | 'password', phone = '13812345678', secret = mode === 'code' ? '123456' : 'pw-123') {
  // The mode comes first because the page holds only the secret input of the current mode; typing
  // a code in password mode would find no field.
  await tap(mode === 'code' ? '验证码登陆' : '密码登陆')
  await typeInto(PHONE, phone)
  await typeInto(mode === 'code' ? CODE : PASSWORD, secret)
  // This tap toggles, so the helper expects an unticked agreement. Calling it twice on the same
  // open page would take the tick back.
  await tapElement(tick())
}

describe('sign-in page: what it shows', () => {
  it('opens in password mode with the logo, both mode labels and the agreement line', async () => {
    await openLogin()
    expect(page().querySelector('.login__logo')?.getAttribute('src')).toBe(`${imgUrl}common/login.png`)
    // The text is passed as the message of expect, so a failure names the label that is missing.
    for (const text of ['验证码登陆', '密码登陆', '登录', '登录表示您已阅读并同意', '《用户协议》', '及', '《隐私政策》']) {
      expect(findByText(text, { within: page() }), text).not.toBeNull()
    }
    expect(findByText('密码登陆', { within: page() })!.className).toContain('modes__item--current')
    expect(findByText('验证码登陆', { within: page() })!.className).not.toContain('modes__item--current')
    expect(inputByPlaceholder(PHONE).type).toBe('tel')
    expect(inputByPlaceholder(PASSWORD).type).toBe('password')
    // The code input is absent from the page, not merely hidden.
    expect(page().querySelector(`input[placeholder="${CODE}"]`)).toBeNull()
    expect(Array.from(page().querySelectorAll('.row__icon')).map((i) => i.getAttribute('src'))).toEqual([
      `${imgUrl}common/phone.png`,
      `${imgUrl}common/code.png`,
    ])
    expect(tickImg()?.getAttribute('src')).toBe(`${imgUrl}icon/selectDefault.png`)
    // the white bar comes from the page stack
    const bar = page().querySelector<HTMLElement>('.nav-bar')!
    expect(bar.querySelector('.nav-bar__title')?.textContent).toBe('登录')
    // Accepts both spellings, since a DOM may hand a hex colour back in rgb form.
    expect(bar.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
  })
})

describe('sign-in page: load', () => {
  it('records the channel 2 every time it opens, even when the user leaves without signing in', async () => {
    // Starts from a stored 5, so finding 2 afterwards proves that opening the page overwrites an
    // earlier channel.
    await openLogin({ channel: '5' })
    expect(getStorage('channel')).toBe('2')
    expect(useStore().channel.channel).toBe(2)

    await navigateBack()
    await settle()
    // Sets a different channel between the two visits. Without it the checks below would pass on
    // what the first visit left behind, even if the second one recorded nothing.
    useStore().getChannel(7)
    await open('/pages/login/login')
    expect(getStorage('channel')).toBe('2')
    expect(useStore().channel.channel).toBe(2)
    expect(sent.filter((r) => r.path !== 'index/checkVersion')).toEqual([])
  })
})

describe('sign-in page: checks before sending', () => {
  type Case = { mode: 'code' | 'password'; phone: string; secret: string; ticked: boolean; message: string }
  // The rows also pin the order of the checks: number, then code or password, then agreement. For
  // example, 2381234567 with an empty code and no tick breaks all three rules, yet only the
  // message about the number appears. Likewise an empty password without a tick reports the
  // password, not the agreement.
  it.each<[string, Case]>([
    ['an empty number', { mode: 'password', phone: '', secret: 'pw', ticked: true, message: '手机号码不合法' }],
    ['a second digit 2', { mode: 'code', phone: '12812345678', secret: '1234', ticked: true, message: '手机号码不合法' }],
    ['a second digit 0', { mode: 'password', phone: '10812345678', secret: 'pw', ticked: true, message: '手机号码不合法' }],
    ['ten digits', { mode: 'password', phone: '1381234567', secret: 'pw', ticked: true, message: '手机号码不合法' }],
    ['a letter in the number', { mode: 'password', phone: '1381234567a', secret: 'pw', ticked: true, message: '手机号码不合法' }],
    ['a bad number before an empty code', { mode: 'code', phone: '2381234567', secret: '', ticked: false, message: '手机号码不合法' }],
    ['an empty code', { mode: 'code', phone: '13812345678', secret: '', ticked: false, message: '验证码不能为空' }],
    ['an empty password', { mode: 'password', phone: '13812345678', secret: '', ticked: false, message: '密码不能为空' }],
    ['a code typed but the agreement not ticked', { mode: 'code', phone: '13812345678', secret: '1234', ticked: false, message: '请先阅读隐私政策' }],
    ['a password typed but the agreement not ticked', { mode: 'password', phone: '13812345678', secret: 'pw', ticked: false, message: '请先阅读隐私政策' }],
  ])('%s: a toast without icon and nothing sent', async (_, c) => {
    await openLogin()
    await tap(c.mode === 'code' ? '验证码登陆' : '密码登陆')
    await typeInto(PHONE, c.phone)
    await typeInto(c.mode === 'code' ? CODE : PASSWORD, c.secret)
    if (c.ticked) await tapElement(tick())
    await tapElement(submitButton())
    // Compares the whole list, so a second toast from a later check would fail the case as well.
    expect(toasts()).toEqual([{ text: c.message, icon: 'none' }])
    expect(signInRequests()).toEqual([])
    expect(topPath()).toBe('pages/login/login')
  })

  // The accepted second digits here are 1, 3, 4 and 9, against the 0 and 2 refused above. Both
  // buttons are tried so that they keep to the same rule for numbers.
  it.each(['11012345678', '13012345678', '14712345678', '19999999999'])('accepts %s on both buttons', async (phone) => {
    answer('sendVerifyCode', { code: 200 })
    answer('pwdLogin', ok(user))
    await openLogin()
    await fill('password', phone)
    await tapElement(submitButton())
    expect(sentTo('pwdLogin').map((r) => (r.body as { phone: string }).phone)).toEqual([phone])

    // The successful sign-in left the login page, so it is opened again. The agreement stays
    // unticked this time: asking for a code needs only a valid number.
    await open('/pages/login/login')
    await tap('验证码登陆')
    await typeInto(PHONE, phone)
    await tap('获取验证码')
    expect(sentTo('sendVerifyCode').map((r) => r.body)).toEqual([{ phone }])
  })

  it('cuts the number at 11 characters but takes a long password whole', async () => {
    answer('pwdLogin', ok(user))
    await openLogin()
    // Twenty characters with a space and punctuation, so that a length limit like the phone
    // field's, or any trimming of symbols, would show.
    const long = 'Abc 1234567890-xyz!?'
    // Twelve digits go in and the last 9 is dropped, leaving 13812345678, which then passes the
    // number check and is sent in that form.
    await fill('password', '138123456789', long)
    expect(inputByPlaceholder(PHONE).value).toBe('13812345678')
    expect(inputByPlaceholder(PASSWORD).value).toBe(long)
    await tapElement(submitButton())
    expect(sentTo('pwdLogin').map((r) => r.body)).toEqual([
      { phone: '13812345678', passWord: long, channel: 2, clientId: null },
    ])
  })
})

describe('sign-in page: form', () => {
  it('keeps everything typed across mode switches', async () => {
    await openLogin()
    await typeInto(PHONE, '13812345678')
    await typeInto(PASSWORD, 'secret')
    await tap('验证码登陆')
    expect(findByText('验证码登陆', { within: page() })!.className).toContain('modes__item--current')
    // The password field is gone in code mode, so its text has to be kept outside the input for it
    // to come back when the mode is switched again.
    expect(page().querySelector(`input[placeholder="${PASSWORD}"]`)).toBeNull()
    expect(inputByPlaceholder(PHONE).value).toBe('13812345678')
    await typeInto(CODE, '4321')
    await tap('密码登陆')
    expect(inputByPlaceholder(PHONE).value).toBe('13812345678')
    expect(inputByPlaceholder(PASSWORD).value).toBe('secret')
    await tap('验证码登陆')
    expect(inputByPlaceholder(CODE).value).toBe('4321')
  })

  it('toggles the agreement tick, and a tick taken back stops the sign-in again', async () => {
    answer('pwdLogin', ok(user))
    await openLogin()
    await fill('password')
    expect(tickImg()?.getAttribute('src')).toBe(`${imgUrl}icon/selectPitchOn.png`)
    // a checkbox a screen reader names and says the state of
    expect([tick()?.getAttribute('role'), tick()?.getAttribute('aria-label'), tick()?.getAttribute('aria-checked')]).toEqual(['checkbox', '同意用户协议及隐私政策', 'true'])
    // The second tap takes back the tick that fill set, so the submit below must stop at the
    // agreement check although number and password are valid.
    await tapElement(tick())
    expect(tickImg()?.getAttribute('src')).toBe(`${imgUrl}icon/selectDefault.png`)
    expect(tick()?.getAttribute('aria-checked')).toBe('false')
    await tapElement(submitButton())
    expect(toasts()).toEqual([{ text: '请先阅读隐私政策', icon: 'none' }])
    expect(signInRequests()).toEqual([])
  })

  it('opens the user agreement and the privacy policy in the web view', async () => {
    const opened = vi.fn()
    setWebOpener(opened)
    await openLogin()
    await tap('《用户协议》')
    await tap('《隐私政策》')
    // Each link hands the opener its address and nothing else, in the order tapped. The login page
    // stays on top of the stack, so the form is still there afterwards.
    expect(opened.mock.calls).toEqual([[protocolUrl], [privacyUrl]])
    expect(protocolUrl).toMatch(/\/h5\/protocol\.html$/)
    expect(privacyUrl).toMatch(/\/h5\/privacy\.html$/)
    expect(topPath()).toBe('pages/login/login')
  })
})

describe('sign-in page: signing in', () => {
  it('password sign-in records the user and switches to the home tab, with no first-sign-in question', async () => {
    // With isRegiste 1 a code sign-in would ask about the profile. Using it here shows that
    // password sign-in skips the question because of the mode, not because of the record.
    const record = { ...user, isRegiste: 1 }
    answer('pwdLogin', ok(record))
    await openLogin()
    await fill('password', '13812345678', 'pw-123')
    await tapElement(submitButton())

    expect(sentTo('pwdLogin').map((r) => r.body)).toEqual([
      { phone: '13812345678', passWord: 'pw-123', channel: 2, clientId: null },
    ])
    expect(dialogs()).toEqual([])
    // The stack holds the home tab alone: the login page is not left underneath, so going back
    // cannot return to it.
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(useStore().token).toBe('tok-9')
    expect(JSON.parse(getStorage('userInfo')!)).toEqual(record)
  })

  it('signed in from another page that asked for it, the user still lands on the home tab', async () => {
    giveScreen('pages/search/search')
    answer('pwdLogin', ok(user))
    await mountApp()
    await open('/pages/search/search')
    // The stack is now home, search, login. A sign-in clears it down to the home tab instead of
    // returning to the search page that was open before.
    await open('/pages/login/login')
    await fill('password')
    await tapElement(submitButton())

    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  it('code sign-in of a returning user goes straight to the home tab', async () => {
    answer('verifyCodeLogin', ok(user))
    await openLogin()
    await fill('code', '11912345678', '888888')
    await tapElement(submitButton())

    expect(sentTo('verifyCodeLogin').map((r) => r.body)).toEqual([
      { phone: '11912345678', code: '888888', channel: 2, clientId: null },
    ])
    expect(dialogs()).toEqual([])
    expect(stackPaths()).toEqual(['pages/index/index'])
    expect(useStore().isSignedIn).toBe(true)
  })

  // With 是 the profile page is put on top of the home tab, so home remains below it; with 否 home
  // is all there is.
  it.each([
    ['是', ['pages/index/index', 'pages/personInfo/personInfo']],
    ['否', ['pages/index/index']],
  ])('first code sign-in asks about the profile; "%s" leads on', async (choice, stack) => {
    const record = { ...user, isRegiste: 1 }
    answer('verifyCodeLogin', ok(record))
    await openLogin()
    await fill('code')
    await tapElement(submitButton())

    // signed in before the question is answered
    expect(JSON.parse(getStorage('userInfo')!)).toEqual(record)
    const d = dialog()
    expect([d.title, d.content, d.confirmText, d.cancelText]).toEqual([
      '提示',
      '检测到您是第一次登录，是否前往修改默认昵称和头像？',
      '是',
      '否',
    ])
    await (choice === '是' ? d.confirm() : d.cancel())
    expect(stackPaths()).toEqual(stack)
    // without a query
    if (choice === '是') expect(page().querySelector('.probe')?.textContent).toBe('{}')
  })

  // A sign-in needs both code 200 and a non-empty token: the first row has the code without the
  // token, the third a full record under code 201. The last column is the expected toast, where
  // null means an empty message shows none.
  it.each<[string, 'code' | 'password', object, string | null]>([
    ['an empty token', 'password', { code: 200, msg: '账号已冻结', data: { ...user, token: '' } }, '账号已冻结'],
    ['no record', 'code', { code: 200, msg: '请稍后再试', data: null }, '请稍后再试'],
    ['a code other than 200', 'password', { code: 201, msg: '密码错误', data: user }, '密码错误'],
    ['no token and no message', 'code', { code: 200, msg: '', data: {} }, null],
  ])('an answer with %s signs nobody in and keeps the page', async (_, mode, body, message) => {
    // The cast lets malformed bodies, such as a null record or one without a token, past the type
    // that answer expects.
    answer(mode === 'code' ? 'verifyCodeLogin' : 'pwdLogin', body as never)
    await openLogin()
    await fill(mode)
    await tapElement(submitButton())

    expect(toasts()).toEqual(message ? [{ text: message, icon: 'none' }] : [])
    expect(topPath()).toBe('pages/login/login')
    expect(useStore().isSignedIn).toBe(false)
    expect(getStorage('userInfo')).toBeUndefined()
    expect(inputByPlaceholder(PHONE).value).toBe('13812345678')
  })

  it('a refusal keeps everything typed, and the next tap sends again', async () => {
    answer('pwdLogin', { code: 500, msg: '密码错误' })
    await openLogin()
    await fill('password', '13812345678', 'wrong')
    await tapElement(submitButton())
    expect(toasts()).toEqual([{ text: '密码错误', icon: 'none' }])
    expect(topPath()).toBe('pages/login/login')
    expect(inputByPlaceholder(PASSWORD).value).toBe('wrong')

    // Replaces the queued refusal, so the second tap meets a failed request. That it goes out at
    // all shows that a refusal frees the button for another try.
    noAnswer('pwdLogin')
    await tapElement(submitButton())
    expect(toasts()).toEqual([{ text: '数据加载异常!', icon: 'error' }])
    expect(sentTo('pwdLogin')).toHaveLength(2)
    expect(useStore().isSignedIn).toBe(false)
  })

  it.each(['code', 'password'] as const)('%s sign-in: taps while the answer is on its way send nothing more', async (mode) => {
    // The answer is held back so that the repeated taps fall while the first request is still
    // open.
    const held = holdAnswer(mode === 'code' ? 'verifyCodeLogin' : 'pwdLogin', ok(user))
    await openLogin()
    await fill(mode)
    await tapElement(submitButton())
    await tapElement(submitButton())
    await tapElement(submitButton())
    expect(signInRequests()).toHaveLength(1)

    await held.release()
    expect(stackPaths()).toEqual(['pages/index/index'])
    // Counted again after the release, because taps that had been queued rather than dropped would
    // send their requests only now.
    expect(signInRequests()).toHaveLength(1)
  })
})

describe('sign-in page: the code button', () => {
  // The clock is faked before the app is mounted, so that every timer the page starts runs on it
  // and the tests can step through the countdown exactly.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // the loading indicator's leave transition waits for the faked clock
  const messages = () => toasts().filter((t) => t.icon !== 'loading')
  const label = () => codeButton().textContent?.trim()

  it('counts down in steps of 1000 ms and can be pressed again only 62 s after the tap', async () => {
    answer('sendVerifyCode', ok(null, '验证码已发送'))
    await openLogin()
    await tap('验证码登陆')
    await typeInto(PHONE, '13812345678')
    await tap('获取验证码')

    expect(sentTo('sendVerifyCode').map((r) => r.body)).toEqual([{ phone: '13812345678' }])
    expect(messages()).toEqual([{ text: '验证码已发送', icon: 'success' }])
    expect(codeButton().disabled).toBe(true)
    expect(label()).toBe('获取验证码')

    // [ms after the tap, label, disabled]
    const seen: Array<[number, string | undefined, boolean]> = []
    // The list holds absolute times while settle takes a duration, so each pass advances by the
    // difference: 999 ms, then 1, then 1000, then 58999. Pairs such as 999 and 1000 catch the
    // label on both sides of a change.
    let now = 0
    for (const ms of [999, 1000, 2000, 60999, 61000, 61999, 62000]) {
      await settle(ms - now)
      now = ms
      seen.push([ms, label(), codeButton().disabled])
    }
    // The label reads 61 minus the whole seconds since the tap: 60 after 1 s, 59 after 2 s, 0
    // after 61 s. During the first second the old text still stands, and 0 is shown for a full
    // second, so the button is released at 62 s rather than 60.
    expect(seen).toEqual([
      [999, '获取验证码', true],
      [1000, '60秒后点击', true],
      [2000, '59秒后点击', true],
      [60999, '1秒后点击', true],
      [61000, '0秒后点击', true],
      [61999, '0秒后点击', true],
      [62000, '获取验证码', false],
    ])
    expect(sentTo('sendVerifyCode')).toHaveLength(1)

    // A finished countdown leaves the button fully usable: the next tap sends a request and locks
    // it again.
    await tap('获取验证码')
    expect(sentTo('sendVerifyCode')).toHaveLength(2)
    expect(codeButton().disabled).toBe(true)
  })

  it('sends nothing more while the countdown runs', async () => {
    answer('sendVerifyCode', { code: 200 })
    await openLogin()
    await tap('验证码登陆')
    await typeInto(PHONE, '13812345678')
    await tap('获取验证码')
    // This tap falls in the first second, when the label still reads as it did before and only the
    // disabled state tells that the countdown is on. The one after 5 s falls while the seconds are
    // showing.
    await tapElement(codeButton())
    await settle(5000)
    await tapElement(codeButton())
    expect(sentTo('sendVerifyCode')).toHaveLength(1)
    expect(label()).toBe('56秒后点击')
  })

  it.each(['', '12812345678', '10012345678'])('refuses the number "%s" without starting the countdown', async (phone) => {
    await openLogin()
    await tap('验证码登陆')
    await typeInto(PHONE, phone)
    await tap('获取验证码')
    expect(messages()).toEqual([{ text: '手机号码不合法', icon: 'none' }])
    expect(sentTo('sendVerifyCode')).toEqual([])
    // A countdown that had started would change its label after 1000 ms, so the check waits that
    // long before finding the button unchanged.
    await settle(1000)
    expect(codeButton().disabled).toBe(false)
    expect(label()).toBe('获取验证码')
  })

  it('runs on when the code request fails or a sign-in is refused', async () => {
    // The countdown begins with the tap and does not depend on the answer, so a failed request
    // still leaves the user waiting.
    noAnswer('sendVerifyCode')
    answer('verifyCodeLogin', { code: 500, msg: '验证码错误' })
    await openLogin()
    await fill('code', '13812345678', '000000')
    await tap('获取验证码')
    expect(messages()).toEqual([{ text: '数据加载异常!', icon: 'error' }])
    await settle(3000)
    expect(label()).toBe('58秒后点击')
    await tapElement(submitButton())
    expect(messages()).toEqual([{ text: '验证码错误', icon: 'none' }])
    // Four seconds after the tap the label reads 61 - 4 = 57, so the refused sign-in neither
    // stopped nor restarted the countdown.
    await settle(1000)
    expect(label()).toBe('57秒后点击')
    expect(inputByPlaceholder(CODE).value).toBe('000000')
  })

  it('stops when the page closes', async () => {
    answer('sendVerifyCode', { code: 200 })
    await openLogin()
    await tap('验证码登陆')
    await typeInto(PHONE, '13812345678')
    await tap('获取验证码')
    await settle(3000)
    expect(label()).toBe('58秒后点击')
    await settle(2000) // toasts gone
    // With the toasts gone, the one timer left is the countdown. Waiting for them matters, since
    // their own timers would blur the count.
    expect(vi.getTimerCount()).toBe(1)

    await navigateBack()
    await settle()
    expect(topPath()).toBe('pages/index/index')
    // No timer outlives the page; one left running would go on ticking for a page that is closed.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-in page: opened by a promotion link', () => {
  it('starts in code mode and sends the promoter\'s code with the code sign-in, not with the password one', async () => {
    answer('verifyCodeLogin', ok({ ...user, isRegiste: 0 }))
    answer('pwdLogin', ok(user))
    await mountApp({ deepLink: '/pages/login/login?promotionCode=K7H3MX9P' })
    expect(topPath()).toBe('pages/login/login')
    expect(findByText('验证码登陆', { within: page() })!.className).toContain('modes__item--current')
    // Filled in by hand instead of through fill, which would tap the code mode label itself and
    // hide whether the link had already selected that mode.
    await typeInto(PHONE, '13812345678')
    await typeInto(CODE, '123456')
    await tapElement(tick())
    await tapElement(submitButton())
    expect(sentTo('verifyCodeLogin').map((r) => r.body)).toEqual([
      { phone: '13812345678', code: '123456', channel: 2, clientId: null, promotionCode: 'K7H3MX9P' },
    ])
  })

  // The rejected codes are an empty one, one with a space, one with angle brackets and one of 40
  // characters. Each is ignored without a message, and the page starts in password mode as it does
  // without a link.
  it.each(['', 'a b', '<x>', 'x'.repeat(40)])('a code "%s" that cannot be one is not sent, and the page opens as ever', async (code) => {
    answer('pwdLogin', ok(user))
    // Encoding lets the space and the angle brackets reach the page as part of the value instead
    // of breaking the link.
    await mountApp({ deepLink: `/pages/login/login?promotionCode=${encodeURIComponent(code)}` })
    expect(findByText('密码登陆', { within: page() })!.className).toContain('modes__item--current')
    answer('verifyCodeLogin', ok(user))
    // Signs in by code on purpose, since that is the request that would carry a promotion code if
    // the page had kept it.
    await fill('code')
    await tapElement(submitButton())
    expect(sentTo('verifyCodeLogin').map((r) => r.body)).toEqual([{ phone: '13812345678', code: '123456', channel: 2, clientId: null }])
  })
})
