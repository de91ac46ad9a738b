/*
 * Checks the card binding page in its two modes: a plain form that saves the card directly, and
 * with `type=1` a quick-pay form that needs an SMS code first. In the second mode the code request
 * returns a phone token and a card id, and the binding sends just these with the typed code. Most
 * of the quick-pay tests therefore guard the link between the details on screen and those handles,
 * which any edited detail must break. The page is opened above the card list, so going back has
 * somewhere to land. Fake timers step through the countdown and the 1500 ms before leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import { buildUrl, navigateBack } from '@/platform/navigation'
import {
  answer,
  findByText,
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
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'

const BIND = 'pages/bindBankCard/bindBankCard'
const LIST = 'pages/bankCardList/bankCardList'

/**
 * Inputs are found by placeholder, while the keys double as the field names in the request bodies;
 * that lets `card` be both typed in and compared with what was sent.
 */
const P = {
  realName: '请输入持卡人姓名',
  idcard: '请输入18位身份证号码',
  bankCardNo: '请输入银行卡卡号',
  bankName: '请输入所属银行',
  bankPhone: '请输入银行预留手机号码',
  validDay: '请输入有效期',
  cvv2: '请输入安全码',
  code: '请输入验证码',
} as const
type Field = keyof typeof P

const card = { realName: '张三', idcard: '11010519491231002X', bankCardNo: '6222021234567890123', bankName: '工商银行', bankPhone: '13800138000' }
const credit = { validDay: '1229', cvv2: '123' }
/**
 * These come back from `applyBindCard` and must reach `bindCard` unchanged.
 */
const handles = { phoneToken: 'pt-1', quickCardId: 12 }

const messages = () => toasts().filter((t) => t.icon !== 'loading')
const lastMessage = () => messages().at(-1)
const bodies = (path: string) => sentTo(path).map((r) => r.body)
const labels = () => Array.from(page().querySelectorAll('.row__label')).map((l) => l.textContent?.trim())
/**
 * The button is found by class because its text changes: send, countdown, then fetch again.
 * Without `type=1` it does not exist and this gives null in spite of the assertion.
 */
const codeButton = () => page().querySelector<HTMLButtonElement>('.bind__code')!
const codeText = () => codeButton().textContent?.trim()
const confirmButton = () => findByText('确认绑定', { within: page() }) as HTMLButtonElement
const value = (f: Field) => inputByPlaceholder(P[f]).value

beforeEach(() => {
  vi.useFakeTimers()
  giveScreen('pages/index/index')
  giveScreen(LIST)
})

afterEach(async () => {
  // Toasts and pending timers are run out while the clock is still fake, so none of them reaches
  // the next test.
  closeAllToasts()
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

/** The binding page above the bank card list, in the mode of `query`. */
async function openBind(query: Record<string, string> = {}) {
  await mountApp({ storage: signedIn })
  await open(`/${LIST}`)
  await open(buildUrl(`/${BIND}`, query))
  expect(topPath()).toBe(BIND)
}

async function fill(values: Partial<Record<Field, string>>) {
  // Fields are typed one after another and each is an edit to the page. Filling therefore counts
  // as changing the details, even when the old text is typed again.
  for (const [field, text] of Object.entries(values)) await typeInto(P[field as Field], text)
}

async function pickKind(name: '借记卡' | '信用卡') {
  await tap('银行卡类型')
  // The picker is looked up in the whole document, not in the page. Confirming is a separate tap,
  // so the kind already chosen can be confirmed again too.
  const item = Array.from(document.querySelectorAll<HTMLElement>('.van-picker-column__item')).find((li) => li.textContent === name)
  await tapElement(item)
  await tapElement(document.querySelector('.van-picker__confirm'))
}

/**
 * The order is that of the page's checks, not of its rows: the bank comes before the card number.
 */
const EMPTY_CHECKS: Array<[Field, string]> = [
  ['realName', '持卡人姓名不能为空'],
  ['idcard', '身份证号不能为空'],
  ['bankName', '所属银行不能为空'],
  ['bankCardNo', '银行卡卡号不能为空'],
  ['bankPhone', '手机号码不能为空'],
]

/**
 * Leaves out a single field, so the expected message cannot come from some other empty one.
 */
const without = (field: Field) => Object.fromEntries(Object.entries(card).filter(([k]) => k !== field))

describe('binding a card for withdrawals (no type)', () => {
  it('shows the five rows with their placeholders and "确认绑定", no kind, expiry, security code or SMS code', async () => {
    await openBind()
    expect(labels()).toEqual(['持卡人', '身份证', '卡号', '所属银行', '手机号'])
    for (const f of ['realName', 'idcard', 'bankCardNo', 'bankName', 'bankPhone'] as const) expect(inputByPlaceholder(P[f])).toBeTruthy()
    expect(page().querySelector('.bind__code')).toBeNull()
    expect(confirmButton()).not.toBeNull()
  })

  it.each(EMPTY_CHECKS)('an empty %s stops with "%s" (no icon) and sends nothing', async (field, text) => {
    await openBind()
    await fill(without(field))
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text, icon: 'none' })
    expect(sentTo('saveBankCard')).toEqual([])
  })

  it('checks the bank before the card number, though the number row stands above it', async () => {
    await openBind()
    // Bank, number and phone are all missing, so the message tells which check runs first.
    await fill({ realName: card.realName, idcard: card.idcard })
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '所属银行不能为空', icon: 'none' })
  })

  it('saves the card once with an idempotency key, says "绑定成功" and goes back 1500 ms after the answer, busy meanwhile', async () => {
    answer('saveBankCard', ok())
    await openBind()
    await fill(card)
    // Two clicks without a pause between them: the second must be stopped before the page has had
    // time to render a disabled button.
    confirmButton().click()
    confirmButton().click()
    await settle()
    expect(bodies('saveBankCard')).toEqual([card])
    expect(sentTo('saveBankCard')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(lastMessage()).toEqual({ text: '绑定成功', icon: 'success' })
    // The card is saved but the page has not left yet; a tap in this gap must not save it a second
    // time.
    await tapElement(confirmButton())
    expect(sentTo('saveBankCard')).toHaveLength(1)
    // 1400 ms and then 100 ms more add up to the 1500 ms: still here after the first step, gone
    // after the second.
    await settle(1400)
    expect(topPath()).toBe(BIND)
    await settle(100)
    expect(stackPaths()).toEqual(['pages/index/index', LIST])
  })

  it('"绑定中..." blocks the screen while the card is on its way, and goes with the answer', async () => {
    const held = holdAnswer('saveBankCard', ok())
    await openBind()
    await fill(card)
    await tap('确认绑定')
    expect(toasts()).toEqual([{ text: '绑定中...', icon: 'loading' }])
    // Vant puts this class on the body while a toast forbids clicks, so it shows that the whole
    // screen is blocked and not just the button.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    await held.release()
    expect(toasts()).toEqual([{ text: '绑定成功', icon: 'success' }])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('another code says "绑定失败" without the success icon, keeps the form and lets the user confirm again', async () => {
    answer('saveBankCard', { code: 201, msg: '' })
    await openBind()
    await fill(card)
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '绑定失败', icon: 'none' })
    expect(value('bankCardNo')).toBe(card.bankCardNo)
    // Longer than the 1500 ms of a success, so a wrongly started step back would have happened by
    // now.
    await settle(2000)
    expect(topPath()).toBe(BIND)
    await tap('确认绑定')
    expect(sentTo('saveBankCard')).toHaveLength(2)
  })

  it('a refusal shows only its own message and stays', async () => {
    answer('saveBankCard', { code: 500, msg: '该银行卡已绑定' })
    await openBind()
    await fill(card)
    await tap('确认绑定')
    // The list holds one entry: "绑定失败" is kept for other codes and does not follow a refusal.
    expect(messages()).toEqual([{ text: '该银行卡已绑定', icon: 'none' }])
    await settle(2000)
    expect(topPath()).toBe(BIND)
  })
})

describe('binding a quick-pay card (type=1): the form', () => {
  it('adds the kind row (借记卡 and the arrow) and the SMS code row with "发送验证码"', async () => {
    await openBind({ type: '1' })
    expect(labels()).toEqual(['持卡人', '身份证', '银行卡类型', '卡号', '所属银行', '手机号', '验证码'])
    // The debit card is chosen from the start, so the form is usable without opening the picker.
    expect(page().querySelector('.bind__kind-name')?.textContent).toBe('借记卡')
    expect(page().querySelector('.bind__kind .row__arrow')?.getAttribute('src')).toBe('/static/common/right_icon.png')
    expect(codeText()).toBe('发送验证码')
  })

  it('a credit card adds expiry and security code; changing the kind empties bank, number, phone, expiry and code but keeps name, ID and SMS code', async () => {
    await openBind({ type: '1' })
    await fill({ ...card, code: '654321' })
    await pickKind('信用卡')
    expect(labels()).toEqual(['持卡人', '身份证', '银行卡类型', '卡号', '所属银行', '手机号', '有效期', '安全码', '验证码'])
    expect(['bankName', 'bankCardNo', 'bankPhone'].map((f) => value(f as Field))).toEqual(['', '', ''])
    expect(['realName', 'idcard', 'code'].map((f) => value(f as Field))).toEqual([card.realName, card.idcard, '654321'])
    // Expiry and security code can be typed only now, as their rows exist for a credit card alone.
    await fill({ bankName: '建设银行', ...credit })
    // Confirming the kind that is already chosen is no change and must leave the fields as they
    // are; the switch back to a debit card below does empty them.
    await pickKind('信用卡')
    expect([value('bankName'), value('validDay'), value('cvv2')]).toEqual(['建设银行', '1229', '123'])
    await pickKind('借记卡')
    expect(value('bankName')).toBe('')
    expect(labels()).not.toContain('有效期')
  })

  it.each([...EMPTY_CHECKS, ['validDay', '有效期不能为空'], ['cvv2', '安全码不能为空']] as Array<[Field, string]>)(
    'a credit card: an empty %s stops the code request with "%s"',
    async (field, text) => {
      await openBind({ type: '1' })
      // The kind is picked before filling: the switch empties bank, number and phone, and the two
      // credit card fields are not there before it.
      await pickKind('信用卡')
      await fill(Object.fromEntries(Object.entries({ ...card, ...credit }).filter(([k]) => k !== field)))
      await tap('发送验证码')
      expect(lastMessage()).toEqual({ text, icon: 'none' })
      expect(sentTo('applyBindCard')).toEqual([])
    },
  )
})

describe('binding a quick-pay card: the code and the binding', () => {
  it('a debit card: sends the form with cardType 1 and empty expiry and security code, then counts down from 59 to "获取验证码"', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    // Expiry and security code go along as empty strings for a debit card rather than being left
    // out.
    expect(bodies('applyBindCard')).toEqual([{ ...card, cardType: 1, validDay: '', cvv2: '' }])
    expect(sentTo('applyBindCard')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(lastMessage()).toEqual({ text: '发送成功', icon: 'success' })
    // The label does not change with the answer but with the first tick a second later. From there
    // 59 s is shown after 1 s, 1 s after 59 s, and the button is free again after 60 s.
    expect(codeText()).toBe('发送验证码')
    await settle(1000)
    expect(codeText()).toBe('59s后点击')
    await settle(58_000)
    expect(codeText()).toBe('1s后点击')
    await settle(1000)
    expect(codeText()).toBe('获取验证码')
  })

  it('a credit card sends cardType 2 with its expiry and security code', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await pickKind('信用卡')
    await fill({ ...card, ...credit })
    await tap('发送验证码')
    expect(bodies('applyBindCard')).toEqual([{ ...card, cardType: 2, ...credit }])
  })

  it('a tap during the countdown says "请勿重复点击" without the success icon and sends nothing; an empty field says its own message', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    // Three seconds in, well inside the countdown, so the tap meets a running wait.
    await settle(3000)
    await tapElement(codeButton())
    expect(lastMessage()).toEqual({ text: '请勿重复点击', icon: 'none' })
    expect(sentTo('applyBindCard')).toHaveLength(1)
    // the form's checks come first (and an edit ends the wait: the code was sent for the old details)
    await fill({ bankPhone: '' })
    await tapElement(codeButton())
    expect(lastMessage()).toEqual({ text: '手机号码不能为空', icon: 'none' })
    expect(sentTo('applyBindCard')).toHaveLength(1)
  })

  it('taps as fast as they come send one code request', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill(card)
    // All three clicks arrive before an answer could start the countdown, so the countdown cannot
    // be what stops the second and third.
    codeButton().click()
    codeButton().click()
    codeButton().click()
    await settle()
    expect(sentTo('applyBindCard')).toHaveLength(1)
  })

  // null stands for no answer at all. The other cases show that both handles are checked by type
  // and content, and that good handles under code 201 are still not taken.
  it.each([
    ['a lost answer', null],
    ['no handles', ok(null)],
    ['an empty phone token', ok({ ...handles, phoneToken: '' })],
    ['a card id that is no number', ok({ ...handles, quickCardId: '12' })],
    ['another code', { code: 201, msg: '', data: handles }],
  ])('%s says "发送失败" without the success icon and starts no countdown', async (_, reply) => {
    if (reply === null) noAnswer('applyBindCard')
    else answer('applyBindCard', reply)
    await openBind({ type: '1' })
    // The SMS code is typed although none was sent, so that the confirmation below gets past the
    // check for an empty code and reaches the one for missing handles.
    await fill({ ...card, code: '123456' })
    await tap('发送验证码')
    expect(lastMessage()).toEqual({ text: '发送失败', icon: 'none' })
    // A countdown would have shown its first tick after one second; two seconds without one rule
    // it out.
    await settle(2000)
    expect(codeText()).toBe('发送验证码')
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码错误', icon: 'none' })
    expect(sentTo('bindCard')).toEqual([])
  })

  // The whole form is empty, yet the message is about the code. In this mode confirming looks at
  // the code and its handles first and does not start with the name.
  it('"确认绑定": an empty code says "验证码不能为空" even before any code request; a code without a sent one says "验证码错误"', async () => {
    await openBind({ type: '1' })
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码不能为空', icon: 'none' })
    await fill({ code: '123456' })
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码错误', icon: 'none' })
    expect(sentTo('bindCard')).toEqual([])
  })

  it('binds with the handles of the code and the typed code, once, says "绑定成功" and goes back 1500 ms later', async () => {
    answer('applyBindCard', ok(handles))
    answer('bindCard', ok())
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    // Typing the SMS code after the request leaves the handles in place; it is not one of the
    // details they were issued for.
    await fill({ code: '654321' })
    confirmButton().click()
    confirmButton().click()
    await settle()
    // No card detail is sent here. The handles stand for the details given with the code request,
    // which is why they may not outlive an edit.
    expect(bodies('bindCard')).toEqual([{ ...handles, code: '654321' }])
    expect(sentTo('bindCard')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(lastMessage()).toEqual({ text: '绑定成功', icon: 'success' })
    await settle(1500)
    expect(stackPaths()).toEqual(['pages/index/index', LIST])
  })

  it('a refused binding shows only its message and stays, the form as it was', async () => {
    answer('applyBindCard', ok(handles))
    answer('bindCard', { code: 500, msg: '验证码不正确' })
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    await fill({ code: '000000' })
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码不正确', icon: 'none' })
    await settle(2000)
    expect(topPath()).toBe(BIND)
    expect(value('bankCardNo')).toBe(card.bankCardNo)
  })

  // The changes are functions, so that they run on the open page after the code was sent. Together
  // they cover the details shared by both kinds of card, and the kind itself.
  it.each<[string, (() => Promise<void>)]>([
    ['the kind', () => pickKind('信用卡')],
    ['the bank', () => fill({ bankName: '农业银行' })],
    ['the number', () => fill({ bankCardNo: '6228480012345678' })],
    ['the phone', () => fill({ bankPhone: '13900139000' })],
    ['the name', () => fill({ realName: '李四' })],
    ['the ID', () => fill({ idcard: '110105194912310037' })],
  ])('a change to %s after the code was sent drops its handles and stops the countdown', async (_, change) => {
    answer('applyBindCard', ok(handles))
    answer('bindCard', ok())
    await openBind({ type: '1' })
    await fill({ ...card, code: '654321' })
    await tap('发送验证码')
    await settle(2000)
    expect(codeText()).toBe('58s后点击')
    await change()
    expect(codeText()).toBe('获取验证码')
    await settle(5000)
    // Five more seconds without a new number prove that the ticking has ended, not just that its
    // text was replaced once.
    expect(codeText()).toBe('获取验证码')
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码错误', icon: 'none' })
    expect(sentTo('bindCard')).toEqual([])
    // a new code may be asked for at once, for the details now on screen, under a new key
    await fill(card)
    // Only the case that switched to a credit card has these inputs; in the others, looking for
    // them would fail.
    if (document.querySelector(`input[placeholder="${P.validDay}"]`)) await fill(credit)
    await tap('获取验证码')
    expect(sentTo('applyBindCard')).toHaveLength(2)
    // The key belongs to one request, not to the details: in most cases refilling has restored
    // exactly the data of the first request, and the key must differ all the same.
    const [first, second] = sentTo('applyBindCard').map((r) => r.headers['idempotency-key'])
    expect(second).not.toBe(first)
  })

  it('details changed while the code was on its way: its handles are not taken', async () => {
    const held = holdAnswer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill({ ...card, code: '654321' })
    await tap('发送验证码')
    await fill({ bankCardNo: '6228480012345678' })
    // The answer itself is good and would start the countdown. It is dropped because the number
    // was edited after the request left.
    await held.release()
    await settle(2000)
    // Still the first label and not "获取验证码", since no countdown ever began.
    expect(codeText()).toBe('发送验证码')
    await tap('确认绑定')
    expect(lastMessage()).toEqual({ text: '验证码错误', icon: 'none' })
  })

  it('the countdown stops when the page closes', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    await settle(2000)
    await navigateBack()
    await settle(3000)
    // The timer count below includes those of toasts, so the toasts are closed first. Six seconds
    // have passed by then, far less than the 60 of the countdown, so it cannot have ended by
    // itself.
    closeAllToasts()
    await settle(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('binding a quick-pay card (type=1): confirming again after a refusal', () => {
  it('a tap right after the code toast, and one 1.5 s after a refusal that came in 0.5 s, each send', async () => {
    answer('applyBindCard', ok(handles))
    await openBind({ type: '1' })
    await fill(card)
    await tap('发送验证码')
    expect(lastMessage()).toEqual({ text: '发送成功', icon: 'success' })
    await fill({ code: '000000' })
    // Held back, so that the answer arrives at a chosen moment, 500 ms after the tap.
    const held = holdAnswer('bindCard', { code: 201, msg: '处理中' })
    // the toast is still on screen, over the middle of the form: it neither blocks nor holds the button
    await tap('确认绑定')
    expect(sentTo('bindCard')).toHaveLength(1)
    await settle(500)
    await held.release()
    // Whatever toast is on screen must carry one of the app's own two classes, and the body must
    // not be blocked for clicks.
    for (const el of document.querySelectorAll('.van-toast')) expect(el.matches('.app-toast, .app-loading')).toBe(true)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)

    // With the 500 ms before the answer this makes 2 s since the first tap; the button has to be
    // free by then.
    await settle(1500)
    expect(confirmButton().disabled).toBe(false)
    await tap('确认绑定')
    // The same handles go out twice: a failed binding does not use them up, so the user need not
    // ask for a new code.
    expect(bodies('bindCard')).toEqual([
      { ...handles, code: '000000' },
      { ...handles, code: '000000' },
    ])
    expect(topPath()).toBe(BIND)
  })
})
