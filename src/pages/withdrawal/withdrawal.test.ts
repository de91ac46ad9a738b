/*
 * Runs the withdrawal page inside a mounted app and checks which card it shows and keeps, which
 * amounts it refuses and what it sends to applyUserCashOut. openWithdrawal places it above the
 * commission page, so the return after a successful application can be seen on the page stack.
 * Time is faked throughout, because that return comes after a delay which the tests step through
 * with settle(ms). The card list is asked for again whenever the page shows, so several tests
 * change the answer, visit the binding page and come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts } from '@/platform/feedback'
import { buildUrl, navigateBack } from '@/platform/navigation'
import {
  answer,
  type Answer,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  ok,
  open,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toastTexts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { BankCard } from '@/types/wallet'

const WITHDRAWAL = 'pages/withdrawal/withdrawal'
const COMMISSION = 'pages/commission/commission'
const BIND = 'pages/bindBankCard/bindBankCard'
const FIELD = '请输入提现金额'

/**
 * The three cards end in 6789, 0122 and 4321, so the masked text alone is enough to tell them
 * apart.
 */
const icbc: BankCard = { bankCardId: 11, bankName: '中国工商银行', bankCardNo: '6222021234567896789' }
const ccb: BankCard = { bankCardId: 12, bankName: '中国建设银行', bankCardNo: '6217001234567890122' }
const boc: BankCard = { bankCardId: 13, bankName: '中国银行', bankCardNo: '6216611234567894321' }

const applied = () => sentTo('applyUserCashOut').map((r) => r.body)
const bankRow = () => page().querySelector('.withdrawal__bank-name')?.textContent?.trim()
/**
 * Looks in the whole document and not only inside page(), so the rows are found wherever the popup
 * is attached.
 */
const popupRows = () => Array.from(document.querySelectorAll<HTMLElement>('.cards-pop__row[role="radio"]'))
const chosenInPopup = () => popupRows().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent?.trim())

beforeEach(() => {
  // Faked before any test mounts the app, so that the timers the page starts run on the fake
  // clock.
  vi.useFakeTimers()
  giveScreen(COMMISSION)
  giveScreen(BIND)
})

afterEach(async () => {
  closeAllToasts()
  // Runs leftover timers out on the fake clock so that they can't fire in the next test. Real
  // timers come back only after that.
  await vi.advanceTimersByTimeAsync(3000)
  vi.useRealTimers()
})

/** The withdrawal page above the commission page, with the cards `cards` answers. */
async function openWithdrawal(commission: string | null = '100', cards: Answer = ok([icbc, ccb])) {
  answer('queryBankCardList', cards)
  await mountApp({ storage: signedIn })
  await open(`/${COMMISSION}`)
  // Null leaves the parameter out of the query altogether, the case of a page opened without an
  // amount.
  await open(buildUrl(`/${WITHDRAWAL}`, commission === null ? {} : { commission }))
  expect(topPath()).toBe(WITHDRAWAL)
}

describe('withdrawal: what it shows', () => {
  it.each([
    ['24.567', '可用余额 ¥24.56'],
    ['0.29', '可用余额 ¥0.29'],
    ['abc', '可用余额 ¥0.00'],
    [null, '可用余额 ¥0.00'],
  ])('the available amount %j from the query shows rounded down to fen: %s', async (commission, text) => {
    await openWithdrawal(commission as string | null)
    expect(findByText(text)).not.toBeNull()
  })

  it('shows the chosen card with its last four digits only, on the page and in the popup', async () => {
    await openWithdrawal()
    expect(bankRow()).toBe('中国工商银行储蓄卡（**** 6789）')
    await tap('中国工商银行储蓄卡（**** 6789）')
    expect(popupRows().map((r) => r.textContent?.trim())).toEqual(['中国工商银行 储蓄卡 （6789）', '中国建设银行 储蓄卡 （0122）'])
    expect(chosenInPopup()).toEqual(['中国工商银行 储蓄卡 （6789）'])
    // slice(0, -4) is the number without its last four digits. The popup is still open here, so
    // the check covers both places.
    expect(document.body.textContent).not.toContain(icbc.bankCardNo.slice(0, -4))
    expect(findByText('请留意各银行到账时间')).not.toBeNull()
  })

  it('without cards says "请先添加银行卡", and "确认" says it whatever the amount', async () => {
    await openWithdrawal('100', ok([]))
    expect(bankRow()).toBe('请先添加银行卡')
    // 50 would be a valid amount, so the message can only come from the missing card.
    await typeInto(FIELD, '50')
    await tap('确认')
    expect(toastTexts()).toEqual(['请先添加银行卡'])
    expect(applied()).toEqual([])
  })

  // The second case carries a valid card and is still refused for its code. The third has the
  // right code but a bankCardId that is a string instead of a number.
  it.each([
    ['code 500', { code: 500, msg: '' }],
    ['another code', { code: 201, msg: '', data: [icbc] }],
    ['cards of another shape', ok([{ bankCardId: '11', bankName: '中国工商银行', bankCardNo: '6222' }])],
    ['no list', ok({ list: [icbc] })],
  ])('takes the card list only from code 200 with cards: %s leaves the page empty', async (_, cards) => {
    await openWithdrawal('100', cards)
    expect(page().querySelector('.withdrawal__bank')).toBeNull()
    expect(findByText('确认')).toBeNull()
  })

  it('a bad card list on a later show keeps the cards shown', async () => {
    await openWithdrawal()
    await tap('中国工商银行储蓄卡（**** 6789）')
    // Registered after the good first load, so it answers the request made when the page shows
    // again.
    answer('queryBankCardList', ok([{ bankCardId: null }]))
    await tap('添加储蓄卡提现')
    expect(topPath()).toBe(BIND)
    await navigateBack()
    await settle()
    expect(bankRow()).toBe('中国工商银行储蓄卡（**** 6789）')
  })
})

describe('withdrawal: choosing a card', () => {
  it('a tap chooses the card and closes the popup; the choice stays when the page shows again', async () => {
    await openWithdrawal()
    await tap('中国工商银行储蓄卡（**** 6789）')
    await tapElement(popupRows()[1])
    expect(bankRow()).toBe('中国建设银行储蓄卡（**** 0122）')
    // a new card bound meanwhile comes first in the list
    await tap('中国建设银行储蓄卡（**** 0122）')
    // The chosen card moves from the second to the third place. A choice kept by position would
    // now point at icbc, so it has to be kept by card.
    answer('queryBankCardList', ok([boc, icbc, ccb]))
    await tap('添加储蓄卡提现')
    expect(topPath()).toBe(BIND)
    await navigateBack()
    await settle()
    expect(bankRow()).toBe('中国建设银行储蓄卡（**** 0122）')
    await typeInto(FIELD, '30')
    answer('applyUserCashOut', { code: 500, msg: '可提现佣金不足' })
    await tap('确认')
    // Proves that the card sent is the one shown, not the first in the list.
    expect(applied()).toEqual([{ amount: '30', bankCardId: ccb.bankCardId }])
  })

  it('the first card is chosen when the chosen one is no longer listed', async () => {
    await openWithdrawal()
    await tap('中国工商银行储蓄卡（**** 6789）')
    await tapElement(popupRows()[1])
    await tap('中国建设银行储蓄卡（**** 0122）')
    // The new list lacks ccb, and its first card is boc. Falling back to the first card of the old
    // list would show icbc instead.
    answer('queryBankCardList', ok([boc, icbc]))
    await tap('添加储蓄卡提现')
    await navigateBack()
    await settle()
    expect(bankRow()).toBe('中国银行储蓄卡（**** 4321）')
  })

  it('the close button closes the popup', async () => {
    await openWithdrawal()
    await tap('中国工商银行储蓄卡（**** 6789）')
    expect(popupRows()).toHaveLength(2)
    await tapElement(document.querySelector('[aria-label="关闭"]'))
    // Gives the popup time to finish closing before its title is looked for.
    await settle(500)
    expect(findByText('选择到账银行卡')).toBeNull()
  })
})

describe('withdrawal: the amount', () => {
  it.each([
    ['12.5', '单笔提现必须大于20元'],
    ['19.99', '单笔提现必须大于20元'],
    ['abc', '提现金额错误'],
    ['2e3', '提现金额错误'],
    ['20.001', '提现金额错误'],
    ['25.', '提现金额错误'],
  ])('%s says "%s" and sends nothing', async (typed, text) => {
    await openWithdrawal()
    await typeInto(FIELD, typed)
    await tap('确认')
    expect(toastTexts()).toEqual([text])
    expect(applied()).toEqual([])
  })

  it.each(['20', '25.50', '12345.6'])('%s is sent as typed with the chosen card', async (typed) => {
    // A refusal keeps the page from going back, as only the request matters here. The amount goes
    // out as the typed text, so '25.50' keeps its last zero.
    answer('applyUserCashOut', { code: 500, msg: '可提现佣金不足' })
    await openWithdrawal()
    await typeInto(FIELD, typed)
    await tap('确认')
    expect(applied()).toEqual([{ amount: typed, bankCardId: icbc.bankCardId }])
  })

  it('typing 0 empties the field; "全部提现" puts the available amount in, and 0 of it says "提现金额错误"', async () => {
    await openWithdrawal('0')
    await typeInto(FIELD, '0')
    expect((document.querySelector(`input[placeholder="${FIELD}"]`) as HTMLInputElement).value).toBe('')
    await tap('全部提现')
    // The button may put in a zero that typing can't leave in the field; the refusal then comes
    // from "确认".
    expect((document.querySelector(`input[placeholder="${FIELD}"]`) as HTMLInputElement).value).toBe('0.00')
    await tap('确认')
    expect(toastTexts()).toEqual(['提现金额错误'])
  })

  it('"全部提现" takes the rounded-down amount, which is sent', async () => {
    answer('applyUserCashOut', ok(null, '操作成功'))
    // 88.889 yuan is 8888.9 fen, cut to 8888, so 88.88 is filled in and sent. Rounding up would
    // ask for more than is available.
    await openWithdrawal('88.889')
    await tap('全部提现')
    await tap('确认')
    expect(applied()).toEqual([{ amount: '88.88', bankCardId: icbc.bankCardId }])
  })
})

describe('withdrawal: applying', () => {
  it('sends one application per tap with a key, "提交中" meanwhile, and holds until the page has gone back', async () => {
    // Holding the answer keeps the request under way while the second click and the "提交中" text are
    // checked.
    const held = holdAnswer('applyUserCashOut', ok(null, '操作成功'))
    await openWithdrawal()
    await typeInto(FIELD, '25.50')
    const confirm = findByText('确认') as HTMLButtonElement
    // Two clicks without a wait between them: the second comes before the page could render a
    // disabled button, and still only one application may go out.
    confirm.click()
    confirm.click()
    await settle()
    expect(document.body.textContent).toContain('提交中')
    await held.release()
    expect(applied()).toEqual([{ amount: '25.50', bankCardId: icbc.bankCardId }])
    expect(sentTo('applyUserCashOut')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    expect(toastTexts()).toEqual(['操作成功'])
    // After the success the button must stay dead until the page has gone. One tap comes at once
    // and one after 1400 ms, both send nothing, and the further 100 ms bring the return.
    await tapElement(confirm)
    await settle(1400)
    await tapElement(confirm)
    expect(applied()).toHaveLength(1)
    expect(topPath()).toBe(WITHDRAWAL)
    await settle(100)
    expect(stackPaths()).toEqual(['pages/index/index', COMMISSION])
  })

  // The server's own msg is shown when there is one; an empty msg falls back to 提现失败.
  it.each([
    ['a refusal without words (500)', { code: 500, msg: '' }, '提现失败'],
    ['another code without words', { code: 201, msg: '' }, '提现失败'],
    ['a refusal with its reason', { code: 500, msg: '可提现佣金不足' }, '可提现佣金不足'],
    ['another code with its reason', { code: 201, msg: '银行卡不存在' }, '银行卡不存在'],
  ])('%s shows "%s" and keeps the amount and the card', async (_, reply, text) => {
    answer('applyUserCashOut', reply)
    await openWithdrawal()
    await tap('中国工商银行储蓄卡（**** 6789）')
    await tapElement(popupRows()[1])
    await typeInto(FIELD, '30')
    await tap('确认')
    expect(toastTexts()).toEqual([text])
    // Longer than the wait before the return after a success, so a page still on top has really
    // stayed.
    await settle(2000)
    expect(topPath()).toBe(WITHDRAWAL)
    expect((document.querySelector(`input[placeholder="${FIELD}"]`) as HTMLInputElement).value).toBe('30')
    expect(bankRow()).toBe('中国建设银行储蓄卡（**** 0122）')
    await tap('确认')
    expect(applied()).toHaveLength(2)
    const keys = sentTo('applyUserCashOut').map((r) => r.headers['idempotency-key'])
    // A refusal frees the button, and the next try carries a new key, so it counts as a separate
    // application.
    expect(keys[0]).not.toBe(keys[1])
  })
})
