/*
 * Checks the commission page: the withdrawable amount, its three tiles and what each destination
 * is handed. The amount comes from getAppUserOverView, which is asked when the page opens and once
 * more when the user returns to it. Answers therefore have to be set before openCommission runs.
 * An answer that can't be used must leave the last good amount standing, or 0.00 if there was
 * none.
 */
import { describe, expect, it } from 'vitest'
import { siteUrl } from '@/config/settings'
import { navigateBack, pageStackState } from '@/platform/navigation'
import { answer, giveScreen, holdAnswer, mountApp, noAnswer, ok, page, sentTo, settle, signedIn, stackPaths, tap, topPath } from '@/test/harness'

const PAGE = 'pages/commission/commission'

/**
 * Whitespace is removed so that the sign and the figure compare as one string, such as "￥12.50".
 */
const amount = () => page().querySelector('.commission__figure')?.textContent?.replace(/\s+/g, '')
const topQuery = () => ({ ...pageStackState.stack.at(-1)?.query })

async function openCommission() {
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}` })
  expect(topPath()).toBe(PAGE)
}

describe('my commission', () => {
  it('shows the overview\'s commission with two decimals under its white header, and its three tiles', async () => {
    answer('getAppUserOverView', ok({ id: 1, commission: 12.5 }))
    await openCommission()
    expect(page().querySelector('.header-title__text')?.textContent).toBe('我的佣金')
    expect(page().textContent).toContain('可提现金额')
    expect(amount()).toBe('￥12.50')
    expect(Array.from(page().querySelectorAll('.tile')).map((t) => [t.textContent?.trim(), t.querySelector('img')?.getAttribute('src')])).toEqual([
      ['佣金明细', `${siteUrl}res/static/my/cash_out_1.png`],
      ['提现记录', `${siteUrl}res/static/my/cash_out_2.png`],
      ['银行卡管理', `${siteUrl}res/static/my/cash_out_3.png`],
    ])
  })

  // The screen shows 12.50, but the query carries '12.5': the next page gets the number as it
  // came, not its two-decimal display text.
  it.each([
    ['佣金明细', 'pages/commissionDetails/commissionDetails', { commission: '12.5' }],
    ['提现', 'pages/withdrawal/withdrawal', { commission: '12.5' }],
    ['提现记录', 'pages/withdrawalRecords/withdrawalRecords', {}],
    ['银行卡管理', 'pages/bankCardList/bankCardList', {}],
  ])('"%s" opens %s with the unrounded amount where it needs one', async (text, path, query) => {
    answer('getAppUserOverView', ok({ commission: 12.5 }))
    await openCommission()
    giveScreen(path)
    await tap(text)
    expect(stackPaths().at(-1)).toBe(path)
    expect(topQuery()).toEqual(query)
  })

  it('"提现" before the overview has arrived hands on 0', async () => {
    // The answer is held and not released in this case, so the tap happens while the amount is
    // still its starting zero.
    holdAnswer('getAppUserOverView', ok({ commission: 30 }))
    await openCommission()
    expect(amount()).toBe('￥0.00')
    giveScreen('pages/withdrawal/withdrawal')
    await tap('提现')
    expect(topQuery()).toEqual({ commission: '0' })
  })

  // Several cases carry a figure that careless code would display: '12.5' would pass after a
  // conversion to number, and the 99 would show if the missing code went unnoticed.
  it.each<[string, unknown]>([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['code 200 without data', { code: 200, msg: '' }],
    ['a commission that is text', ok({ commission: '12.5' })],
    ['a commission that is null', ok({ commission: null })],
    ['data that is a list', ok([1, 2])],
    ['no code', { data: { commission: 99 } }],
  ])('%s keeps the amount on screen, never NaN or undefined', async (_, later) => {
    // The first request gets 7.25 and later ones get the case's body, so there is a good amount on
    // screen that a bad answer could spoil.
    let first = true
    answer('getAppUserOverView', () => {
      const out = first ? ok({ commission: 7.25 }) : later
      first = false
      return out as never
    })
    await openCommission()
    expect(amount()).toBe('￥7.25')
    giveScreen('pages/bankCardList/bankCardList')
    await tap('银行卡管理')
    await navigateBack()
    await settle()
    // Two requests prove that the bad answer was really asked for; without this check an unchanged
    // amount could just mean that the page did not reload.
    expect(sentTo('getAppUserOverView')).toHaveLength(2)
    expect(amount()).toBe('￥7.25')
    expect(page().textContent).not.toMatch(/NaN|undefined/)
  })

  it('a lost overview keeps 0.00 at first', async () => {
    noAnswer('getAppUserOverView')
    await openCommission()
    expect(amount()).toBe('￥0.00')
  })

  it('shows the new amount after a return, without any action of the user', async () => {
    let commission = 50
    // The function form reads the variable at each request, so changing it to 24.5 before going
    // back is enough for the second load to differ.
    answer('getAppUserOverView', () => ok({ commission }))
    await openCommission()
    expect(amount()).toBe('￥50.00')
    giveScreen('pages/withdrawal/withdrawal')
    await tap('提现')
    commission = 24.5
    await navigateBack()
    await settle()
    expect(topPath()).toBe(PAGE)
    expect(amount()).toBe('￥24.50')
  })
})
