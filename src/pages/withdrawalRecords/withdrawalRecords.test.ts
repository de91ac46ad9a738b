/*
 * Checks how the withdrawal records are shown, how the list goes on to its second page, and that
 * coming back to the page doesn't load it again. openRecords answers the list endpoint, opens the
 * page above the index page and leaves the records on screen, which rows() turns into plain
 * objects to compare.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { answerPages, findByText, giveScreen, mountApp, open, page, scrollPage, sentTo, settle, signedIn, topPath } from '@/test/harness'
import type { CashOutRecord } from '@/types/wallet'

const RECORDS = 'pages/withdrawalRecords/withdrawalRecords'

/**
 * The shared class name is cut off, so `colour` holds only the modifier that depends on the state.
 */
const rows = () =>
  Array.from(page().querySelectorAll('.record')).map((r) => ({
    amount: r.querySelector('.record__amount')?.textContent?.trim(),
    time: r.querySelector('.record__time')?.textContent?.trim(),
    state: r.querySelector('.record__state')?.textContent?.trim(),
    colour: r.querySelector('.record__state')?.className.replace('record__state ', ''),
  }))

async function openRecords(records: CashOutRecord[]) {
  const pages = answerPages('queryUserCashOutList', () => records)
  giveScreen('pages/index/index')
  await mountApp({ storage: signedIn })
  await open(`/${RECORDS}`)
  return pages
}

describe('withdrawal records', () => {
  it('shows each record with two decimals, the pay time and "已到账" when paid, else the time asked and its state', async () => {
    // The last record has a payTime but state 0, and must show its createTime of 07:00. The state
    // decides which time is shown, not the presence of a payTime.
    await openRecords([
      { amount: 25.5, state: 4, createTime: '2026-03-30 10:00:00', payTime: '2026-03-31 09:00:00' },
      { amount: 30, state: 2, createTime: '2026-03-29 08:00:00' },
      { amount: 20, state: 1, createTime: '2026-03-28 07:00:00' },
      { amount: 21, state: 0, createTime: '2026-03-27 07:00:00', payTime: '2026-03-27 09:00:00' },
    ])
    expect(rows()).toEqual([
      { amount: '25.50', time: '2026-03-31 09:00:00', state: '已到账', colour: 'record__state--paid' },
      { amount: '30.00', time: '2026-03-29 08:00:00', state: '失败', colour: 'record__state--failed' },
      { amount: '20.00', time: '2026-03-28 07:00:00', state: '处理中', colour: 'record__state--pending' },
      { amount: '21.00', time: '2026-03-27 07:00:00', state: '处理中', colour: 'record__state--pending' },
    ])
    // The text is present although four records are shown, so it doesn't stand for an empty list
    // here.
    expect(findByText('暂无数据')).not.toBeNull()
  })

  it('16 records: the bottom brings the 16th on page 2', async () => {
    // The amounts run from 20 upwards, so row 15 reading 35.00 proves that the 16th record was
    // added at the end, not a repeated one.
    await openRecords(Array.from({ length: 16 }, (_, i) => ({ amount: 20 + i, state: 1, createTime: '2026-03-30 10:00:00' })))
    expect(rows()).toHaveLength(15)
    await scrollPage('bottom')
    expect(rows()).toHaveLength(16)
    expect(rows()[15].amount).toBe('35.00')
  })

  it('are not asked again when the page shows again', async () => {
    await openRecords([{ amount: 25.5, state: 1, createTime: '2026-03-30 10:00:00' }])
    giveScreen('pages/withdrawal/withdrawal')
    await open('/pages/withdrawal/withdrawal')
    await navigateBack()
    await settle()
    expect(topPath()).toBe(RECORDS)
    // Still the one request from opening: unlike the cart, this page keeps its rows when it shows
    // again.
    expect(sentTo('queryUserCashOutList')).toHaveLength(1)
    expect(rows()[0].state).toBe('处理中')
  })
})
