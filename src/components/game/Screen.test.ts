/*
 * Drives the pay sheet through its props and DOM on a fake clock, checking its slide timing,
 * quantity, chosen pay type and emitted events. The mounted wrapper sits in one shared variable
 * that the helpers read, so a test has to mount before using them. The sheet is mounted closed and
 * opened by a prop change. When it raises `close`, the test plays the page's part and sets `show`
 * to false before opening it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PayTypeOption } from '@/types/card'
import Screen from './Screen.vue'

const option = (payType: number, payName: string, isDefault = 0): PayTypeOption => ({
  payType,
  payName,
  payIcon: `https://img.test/pay${payType}.png`,
  isDefault,
  isSelectType: isDefault === 1,
})
/**
 * Rewrites both flags by position, so `offered(-1)` gives a list without a default. The payType
 * codes 1, 2, 3, 5 differ from the positions 0 to 3, so submitting a position in place of a code
 * would be noticed.
 */
const offered = (defaultAt = 0) =>
  [option(1, '余额支付'), option(2, '微信支付'), option(3, '支付宝支付'), option(5, '快捷支付')].map((p, i) => ({
    ...p,
    isDefault: i === defaultAt ? 1 : 0,
    isSelectType: i === defaultAt,
  }))

/**
 * Replaced by each mount and unmounted after each test.
 */
let sheet: VueWrapper

function mountSheet(props: Record<string, unknown> = {}) {
  // `show` starts false so that opening happens as a change of the prop, as on a page; the
  // caller's props are spread last and override the defaults.
  sheet = mount(Screen, { props: { show: false, payList: offered(), payTypeIdx: 0, payMoney: 29.9, ...props } })
  return sheet
}

async function openSheet() {
  await sheet.setProps({ show: true })
  // The panel starts to slide 200 ms after `show` turns true. The async form also lets promise
  // callbacks run between timers, so Vue's DOM updates are in place afterwards.
  await vi.advanceTimersByTimeAsync(200)
}

/**
 * Looked up on each call because the sheet leaves the DOM when it hides, so an element kept from
 * an earlier opening would be stale.
 */
const panel = () => sheet.find<HTMLElement>('.pay-sheet__panel').element
const shown = () => sheet.find('.pay-sheet').exists()
/**
 * One boolean per row in display order, read from the file name of the mark's icon.
 */
const marks = () => sheet.findAll('.pay-sheet__type').map((r) => r.find('.pay-sheet__mark').attributes('src')!.endsWith('selectPitchOn.png'))
/**
 * Strips all whitespace, so line breaks and indentation in the template do not affect the
 * comparison.
 */
const total = () => sheet.find('.pay-sheet__total').text().replace(/\s+/g, '')
const field = () => sheet.find<HTMLInputElement>('.van-stepper__input')
/**
 * `emitted` gives undefined for an event that was never raised; the fallback turns that into an
 * empty list of payloads.
 */
const submits = () => (sheet.emitted('submitOrder') ?? []).map((e) => e[0])

/**
 * Fires `input` without `blur`, the state in which the user is still in the field and its text has
 * not been tidied yet.
 */
async function typeQuantity(text: string) {
  field().element.value = text
  await field().trigger('input')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Unmounted while the fake clock is still installed, so timers the sheet started on it are
  // cleared there too. The `?.` covers a test that failed before mounting.
  sheet?.unmount()
  vi.useRealTimers()
})

describe('the pay sheet', () => {
  it('opens with the panel below the edge, slides it up 200 ms later in 600 ms, and closes in 800 ms, hiding at 720 ms', async () => {
    mountSheet()
    expect(shown()).toBe(false)
    await sheet.setProps({ show: true })
    expect(shown()).toBe(true)
    expect(panel().style.transform).toBe('translateY(100%)')
    // 199 ms and then 1 ms pin the start of the slide to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(panel().style.transform).toBe('translateY(100%)')
    await vi.advanceTimersByTimeAsync(1)
    expect(panel().style.transform).toBe('translateY(0)')
    expect(panel().style.transition).toBe('transform 600ms ease')

    await sheet.find('.pay-sheet__mask').trigger('click')
    expect(panel().style.transform).toBe('translateY(100%)')
    expect(panel().style.transition).toBe('transform 800ms ease')
    // The same bracket for hiding: still there at 719 ms, gone at 720, which is 80 ms before the
    // 800 ms transition would end.
    await vi.advanceTimersByTimeAsync(719)
    expect(shown()).toBe(true)
    expect(sheet.emitted('close')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
    expect(sheet.emitted('close')).toEqual([[false]])
    expect(submits()).toEqual([])
  })

  it('"确认支付" raises submitOrder at once with the shown quantity, once however fast the taps, and closes', async () => {
    mountSheet()
    await openSheet()
    await sheet.find('.van-stepper__plus').trigger('click')
    await sheet.find('.van-stepper__plus').trigger('click')
    expect(field().element.value).toBe('3')
    expect(total()).toBe('合计：¥89.70')

    const confirm = sheet.find('.pay-sheet__submit')
    // No time passes between the two clicks, so the second arrives while the sheet is still
    // closing and must not raise another order.
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(submits()).toEqual([{ payType: 1, quantity: 3 }])
    await vi.advanceTimersByTimeAsync(720)
    expect(sheet.emitted('close')).toEqual([[false]])

    // the page answers `close` by setting show false; the next opening starts at 1
    await sheet.setProps({ show: false })
    await openSheet()
    expect(field().element.value).toBe('1')
    expect(total()).toBe('合计：¥29.90')
  })

  it('"-" never goes below 1, "+" stops at the most one order takes', async () => {
    mountSheet({ payMoney: 1 })
    await openSheet()
    await sheet.find('.van-stepper__minus').trigger('click')
    expect(field().element.value).toBe('1')
    // From 98 the first "+" reaches 99 and the second changes nothing; at a price of 1 the total
    // reads the quantity directly, ¥99.00.
    await typeQuantity('98')
    await sheet.find('.van-stepper__plus').trigger('click')
    await sheet.find('.van-stepper__plus').trigger('click')
    expect(field().element.value).toBe('99')
    expect(total()).toBe('合计：¥99.00')
  })

  // Columns are the typed text, the quantity it counts as, and the field's text after blur. "1.5"
  // counts as its leading 1, and "150" is capped at 99.
  it.each([
    ['0', 1, '1'],
    ['', 1, '1'],
    ['1.5', 1, '1'],
    ['abc', 1, '1'],
    ['12', 12, '12'],
    ['150', 99, '99'],
  ])('a typed quantity %j counts, totals and is submitted as %i (the field shows %s once left)', async (typed, counted, shownAfter) => {
    mountSheet()
    await openSheet()
    await typeQuantity(typed)
    // Computes the expected total from whole fen: 2990 × 12 / 100 gives 358.80, and for the capped
    // row 2990 × 99 / 100 gives 2960.10.
    expect(total()).toBe(`合计：¥${((2990 * counted) / 100).toFixed(2)}`)
    await field().trigger('blur')
    await nextTick()
    expect(field().element.value).toBe(shownAfter)
    // Typed again after the blur tidied the field, so the order has to be right even when
    // submitted straight from raw text.
    await typeQuantity(typed)
    await sheet.find('.pay-sheet__submit').trigger('click')
    expect(submits()).toEqual([{ payType: 1, quantity: counted }])
  })

  it('only the chosen row carries the mark, and it is the one submitted', async () => {
    // Only isSelectType is forced to true; isDefault still marks just the first row.
    mountSheet({ payList: offered(0).map((p) => ({ ...p, isSelectType: true })) })
    await openSheet()
    // every row came flagged: the sheet marks only the default it will submit
    expect(marks()).toEqual([true, false, false, false])
    await sheet.findAll('.pay-sheet__type')[1].trigger('click')
    expect(marks()).toEqual([false, true, false, false])
    await sheet.find('.pay-sheet__submit').trigger('click')
    expect(submits()).toEqual([{ payType: 2, quantity: 1 }])
  })

  it('keeps the choice between openings until a new list comes, which brings its default back', async () => {
    mountSheet()
    await openSheet()
    await sheet.findAll('.pay-sheet__type')[2].trigger('click')
    await sheet.find('.pay-sheet__mask').trigger('click')
    await vi.advanceTimersByTimeAsync(720)
    // Without this the prop would still be true and the next `openSheet` would change nothing.
    await sheet.setProps({ show: false })
    await openSheet()
    expect(marks()).toEqual([false, false, true, false])

    // payTypeIdx was 0 before as well, so it is the new list that has to bring the default back.
    await sheet.setProps({ payList: offered(0), payTypeIdx: 0 })
    expect(marks()).toEqual([true, false, false, false])
    await sheet.find('.pay-sheet__submit').trigger('click')
    expect(submits()).toEqual([{ payType: 1, quantity: 1 }])
  })

  // -1 is what `markDefault` returns when no option is the default; 9 lies beyond the last
  // position, 3. Neither may lead to an order with an undefined pay type.
  it.each([
    ['no default', -1],
    ['a default index past the list', 9],
  ])('with %s no row is marked and "确认支付" only closes the sheet', async (_, payTypeIdx) => {
    mountSheet({ payList: offered(-1), payTypeIdx })
    await openSheet()
    expect(marks()).toEqual([false, false, false, false])
    await sheet.find('.pay-sheet__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(720)
    expect(submits()).toEqual([])
    expect(sheet.emitted('close')).toEqual([[false]])
  })

  it('swallows touch moves on the mask and the panel, so the page behind does not scroll', async () => {
    mountSheet()
    await openSheet()
    for (const part of ['.pay-sheet__mask', '.pay-sheet__panel']) {
      // The event must be cancelable, otherwise `preventDefault` has no effect and
      // `defaultPrevented` stays false; bubbling lets a listener on an outer element of the sheet
      // handle it.
      const move = new Event('touchmove', { bubbles: true, cancelable: true })
      sheet.find(part).element.dispatchEvent(move)
      expect(move.defaultPrevented).toBe(true)
    }
  })
})
