/*
 * Checks the bank card list page: how it masks numbers, when it loads and how a card is unbound.
 * The app is opened straight at the page by deep link after the first list answer has been
 * scripted. Later answers are swapped in before the step that causes the next load, which is
 * either coming back to the page or a successful unbinding. Counting the list requests then tells
 * whether the page loaded again or kept what it had. Real timers are used here, since no check
 * depends on an exact delay.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { answer, dialog, dialogs, giveScreen, holdAnswer, mountApp, ok, page, sentTo, settle, signedIn, tap, tapElement, toasts, topPath } from '@/test/harness'
import type { BankCard } from '@/types/wallet'

const PAGE = 'pages/bankCardList/bankCardList'
const BIND = 'pages/bindBankCard/bindBankCard'

/**
 * One number has 19 digits and the other 16, so grouping by four is tried both with a remainder
 * and without.
 */
const icbc: BankCard = { bankCardId: 3, bankName: '工商银行', bankCardNo: '6222021234567890123' }
const cmb: BankCard = { bankCardId: 8, bankName: '招商银行', bankCardNo: '6214830012345678' }

async function openList() {
  giveScreen('pages/index/index')
  giveScreen(BIND)
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

const cards = () => Array.from(page().querySelectorAll<HTMLElement>('.bank-card'))
/**
 * Runs of white space are folded into one space, so the result does not depend on how the template
 * breaks its lines. It holds visible digits only; masked ones are counted by `dots`.
 */
const number = (card: HTMLElement) => card.querySelector('.bank-card__no')?.textContent?.replace(/\s+/g, ' ').trim()
const dots = (card: HTMLElement) => card.querySelectorAll('.bank-card__dots i').length
const eye = (card: HTMLElement) => card.querySelector('.bank-card__eye img')?.getAttribute('src')
const listAsks = () => sentTo('queryBankCardList').length
const messages = () => toasts().filter((t) => t.icon !== 'loading')

describe('bank card list', () => {
  it('lists the cards as answered: bank, "储蓄卡", the shut eye and "解除绑定", the number masked to its last four', async () => {
    answer('queryBankCardList', ok([icbc, cmb]))
    await openList()
    expect(sentTo('queryBankCardList').map((r) => r.body)).toEqual([{}])
    expect(cards().map((c) => c.querySelector('.bank-card__top')?.textContent?.replace(/\s+/g, ''))).toEqual([
      '工商银行储蓄卡解除绑定',
      '招商银行储蓄卡解除绑定',
    ])
    expect(cards().map(eye)).toEqual(['/static/common/show_no_icon.png', '/static/common/show_no_icon.png'])
    expect(cards().map(number)).toEqual(['0123', '5678'])
    // 19 digits: 15 masked in four groups; 16 digits: 12 in three
    expect(cards().map(dots)).toEqual([16, 12])
    expect(page().textContent).not.toContain('622202')
    expect(page().querySelector('.bank-cards__add img')?.getAttribute('src')).toBe('/static/common/add_icon.png')
  })

  // The grouping runs from the left, so the 19 digits end in a group of three. The second card is
  // checked as well, because each card must keep its own open or shut state.
  it('the eye shows its owner the whole number and hides it again, one card at a time', async () => {
    answer('queryBankCardList', ok([icbc, cmb]))
    await openList()
    await tapElement(cards()[0].querySelector('.bank-card__eye'))
    expect(eye(cards()[0])).toBe('/static/common/show_icon.png')
    expect(number(cards()[0])).toBe('6222 0212 3456 7890 123')
    expect(number(cards()[1])).toBe('5678')
    await tapElement(cards()[0].querySelector('.bank-card__eye'))
    expect(eye(cards()[0])).toBe('/static/common/show_no_icon.png')
    expect(number(cards()[0])).toBe('0123')
  })

  it('loads again each time it shows, every number masked again; "添加银行卡" opens the ordinary binding', async () => {
    answer('queryBankCardList', ok([icbc]))
    await openList()
    // The number is opened before leaving, so that the return can show it shut again.
    await tapElement(cards()[0].querySelector('.bank-card__eye'))
    await tap('添加银行卡')
    expect(topPath()).toBe(BIND)
    // An empty query means that no `type` is passed, which the binding page takes as binding for
    // withdrawals.
    expect(page().querySelector('.probe')?.textContent).toBe('{}')
    answer('queryBankCardList', ok([icbc, cmb]))
    await navigateBack()
    await settle()
    expect(listAsks()).toBe(2)
    expect(cards().map(number)).toEqual(['0123', '5678'])
  })

  // An answer counts only as a whole: code 200, an array, an id on the card and the number as
  // text. The last case has a valid empty array and is still refused for its code; taking it would
  // wipe the screen.
  it.each([
    ['no list', ok({ list: [icbc] })],
    ['a card without an id', ok([{ ...icbc, bankCardId: null }])],
    ['a number that is no text', ok([{ ...icbc, bankCardNo: 6222021234567890 }])],
    ['another code', { code: 201, msg: '', data: [] }],
  ])('an answer not taken (%s) keeps the cards on screen', async (_, reply) => {
    answer('queryBankCardList', ok([icbc]))
    await openList()
    await tap('添加银行卡')
    answer('queryBankCardList', reply)
    await navigateBack()
    await settle()
    // The second request proves that the page did ask again, so the card still shown was kept on
    // purpose and is not merely waiting for a load.
    expect(listAsks()).toBe(2)
    expect(cards().map(number)).toEqual(['0123'])
  })
})

describe('bank card list: unbinding', () => {
  // Unlike cancelling on the address list, backing out here leaves no message.
  it('asks "是否删除该张储蓄卡?" without a title, 否/是; 否 sends nothing and says nothing', async () => {
    answer('queryBankCardList', ok([icbc]))
    await openList()
    await tap('解除绑定')
    expect(dialog()).toMatchObject({ title: '', content: '是否删除该张储蓄卡?', cancelText: '否', confirmText: '是' })
    await dialog().cancel()
    expect(sentTo('deleteBankCard')).toEqual([])
    expect(messages()).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('是 sends the card, says "操作成功" and loads the list again', async () => {
    answer('queryBankCardList', ok([icbc, cmb]))
    answer('deleteBankCard', ok())
    await openList()
    await tapElement(cards()[1].querySelector('.bank-card__unbind'))
    // The shorter list is scripted before confirming, because the page loads again as soon as the
    // removal succeeds.
    answer('queryBankCardList', ok([icbc]))
    await dialog().confirm()
    expect(sentTo('deleteBankCard').map((r) => r.body)).toEqual([{ bankCardId: 8 }])
    expect(messages()).toContainEqual({ text: '操作成功', icon: 'success' })
    expect(listAsks()).toBe(2)
    expect(cards()).toHaveLength(1)
  })

  it('another code says "操作失败" with the error icon and keeps the list; a refusal shows only its own message', async () => {
    answer('queryBankCardList', ok([icbc]))
    answer('deleteBankCard', { code: 201, msg: '' })
    await openList()
    await tap('解除绑定')
    await dialog().confirm()
    expect(messages()).toEqual([{ text: '操作失败', icon: 'error' }])
    // The second attempt also shows that a failed one releases the button. Its message stands
    // alone, so the page does not add "操作失败" to a refusal.
    answer('deleteBankCard', { code: 500, msg: '该银行卡有提现正在处理，暂不能解除绑定' })
    await tap('解除绑定')
    await dialog().confirm()
    expect(messages()).toEqual([{ text: '该银行卡有提现正在处理，暂不能解除绑定', icon: 'none' }])
    expect(listAsks()).toBe(1)
    expect(cards()).toHaveLength(1)
  })

  it('one request however fast the taps: a second tap while the first is open or on its way does nothing', async () => {
    answer('queryBankCardList', ok([icbc]))
    const held = holdAnswer('deleteBankCard', ok())
    await openList()
    const unbind = cards()[0].querySelector<HTMLElement>('.bank-card__unbind')!
    // Both clicks come in the same turn, before the page can render again, so protection that
    // waits for a disabled button to be drawn would come too late.
    unbind.click()
    unbind.click()
    await settle()
    expect(dialogs()).toHaveLength(1)
    await dialog().confirm()
    // Now the dialog is gone but the request is unanswered; the tap must open no new dialog.
    await tapElement(unbind)
    expect(dialogs()).toHaveLength(0)
    await held.release()
    expect(sentTo('deleteBankCard')).toHaveLength(1)
  })
})
