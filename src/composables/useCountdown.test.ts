/*
 * Checks the formatting of remaining time, the reading of back-end times in a given zone, and two
 * countdowns bound to a page. The countdowns run in a real page stack on a fake clock: one page
 * owns both and another covers it, so hiding, showing and closing go through navigation. The
 * owning page puts its countdowns in shared variables, so it must be opened before a test touches
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { giveScreen, mountApp, settle, stackPaths } from '@/test/harness'
import { countdownParts, shopTimeMs, useEndCountdown, useSmsCountdown, type EndCountdown, type SmsCountdown } from './useCountdown'

// a page that owns both countdowns, and a page that covers it
const TIMED = 'pages/numberDetails/numberDetails'
const COVER = 'pages/setting/setting'
/**
 * Assigned in the setup of the timed page; each opening replaces them with that page's own
 * countdowns.
 */
let sms: SmsCountdown
let game: EndCountdown
const Timed = defineComponent({
  // The countdowns are created in setup because they follow the page they are created in, stopping
  // when it is covered or closed.
  setup() {
    sms = useSmsCountdown()
    game = useEndCountdown()
    return () => h('div', { class: 'timed' }, `${sms.seconds.value} ${game.left.value}`)
  },
})

async function openTimed() {
  // Both screens are registered before the app mounts, since the deep link opens the timed page
  // straight away.
  giveScreen(TIMED, Timed)
  giveScreen(COVER)
  await mountApp({ deepLink: `/${TIMED}` })
  // Fails here if the page did not open, rather than later on countdowns that were never created.
  expect(stackPaths().at(-1)).toBe(TIMED)
}

const DAY = 86_400_000
/**
 * Milliseconds for a span: `at(1, 2, 3, 4)` is 86,400,000 + 7,200,000 + 180,000 + 4,000 =
 * 93,784,000.
 */
const at = (d: number, h: number, m: number, s: number, ms = 0) => d * DAY + h * 3_600_000 + m * 60_000 + s * 1000 + ms

describe('countdownParts', () => {
  // Each part is padded to two digits but never cut, so 100 days keeps three; fractions are
  // dropped, so 999 ms reads as 00.
  it.each([
    ['1 day 2:03:04', at(1, 2, 3, 4), ['01', '02', '03', '04']],
    ['12 days', at(12, 0, 0, 0), ['12', '00', '00', '00']],
    ['under a day: the day part stays, as 00', at(0, 23, 59, 59, 999), ['00', '23', '59', '59']],
    ['a part of a second counts as none', 999, ['00', '00', '00', '00']],
    ['the end', 0, ['00', '00', '00', '00']],
    ['past the end: never negative', -5000, ['00', '00', '00', '00']],
    ['100 days', at(100, 10, 0, 9), ['100', '10', '00', '09']],
  ])('%s', (_, ms, parts) => {
    const p = countdownParts(ms)
    expect([p.day, p.hour, p.minute, p.second]).toEqual(parts)
  })
})

describe('shopTimeMs: the back-end writes times on the shop clock', () => {
  // The expected instants carry an explicit offset, so the results do not depend on the zone of
  // the machine running the tests. New York is at -05:00 before the change and -04:00 after it.
  it.each([
    ['2026-04-01 09:30:00', 'Asia/Shanghai', '2026-04-01T09:30:00+08:00'],
    ['2026/4/1 9:30:05', 'Asia/Shanghai', '2026-04-01T09:30:05+08:00'],
    ['2026-04-01 09:30', 'UTC', '2026-04-01T09:30:00Z'],
    // either side of New York's change to summer time
    ['2026-03-08 01:30:00', 'America/New_York', '2026-03-08T01:30:00-05:00'],
    ['2026-03-08 03:30:00', 'America/New_York', '2026-03-08T03:30:00-04:00'],
    ['2026-11-01 12:00:00', 'America/New_York', '2026-11-01T12:00:00-05:00'],
  ])('%s in %s', (text, zone, iso) => {
    expect(shopTimeMs(text, zone)).toBe(Date.parse(iso))
  })

  // Dates that match the pattern but do not exist, such as 30 February, must give null and not
  // roll over into March as the Date constructor would do.
  it.each(['', 'abc', '2026-02-30 10:00:00', '2026-04-01 25:00:00', '2026-13-01 10:00:00', '1775000000000', null, undefined])(
    '"%s" is no time',
    (text) => {
      expect(shopTimeMs(text, 'Asia/Shanghai')).toBeNull()
    },
  )

  it('an unknown zone reads the time on the phone clock', () => {
    // Months count from 0 in this constructor, so 3 is April, and it reads its arguments in the
    // local zone.
    expect(shopTimeMs('2026-04-01 09:30:00', 'Nowhere/Else')).toBe(new Date(2026, 3, 1, 9, 30, 0).getTime())
  })
})

describe('page-bound countdowns', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('the SMS wait: 60 at the tap, 59 at the first tick, 1 a tick down to 0, then it stops', async () => {
    await openTimed()
    sms.start()
    const seen: Array<[number, number, boolean]> = []
    let now = 0
    // The values are times since the tap, so each step advances only the difference: from 2000 to
    // 59,000 the clock moves 57,000 ms.
    for (const ms of [0, 999, 1000, 2000, 59_000, 60_000, 75_000]) {
      await settle(ms - now)
      now = ms
      seen.push([ms, sms.seconds.value, sms.running.value])
    }
    expect(seen).toEqual([
      [0, 60, true],
      [999, 60, true],
      [1000, 59, true],
      [2000, 58, true],
      [59_000, 1, true],
      [60_000, 0, false],
      [75_000, 0, false],
    ])
  })

  it('the SMS wait stops at once on stop, and starts from 60 again', async () => {
    await openTimed()
    sms.start()
    await settle(3000)
    // Stopping shows 0; it does not freeze at the 57 seconds that were left.
    sms.stop()
    await settle(3000)
    expect([sms.seconds.value, sms.running.value]).toEqual([0, false])
    sms.start()
    await settle(1000)
    expect(sms.seconds.value).toBe(59)
  })

  it('the end countdown falls a second a tick, ends at 0 (never below) and stops; no end shows nothing', async () => {
    await openTimed()
    game.setEnd(Date.now() + at(1, 2, 3, 4))
    expect(game.parts.value).toEqual({ day: '01', hour: '02', minute: '03', second: '04' })
    await settle(1000)
    expect(game.parts.value).toEqual({ day: '01', hour: '02', minute: '03', second: '03' })

    // A second `setEnd` replaces the running countdown. 2500 falls to 1500 and 500, and the third
    // tick, 500 ms past the end, shows 0 and not -500.
    game.setEnd(Date.now() + 2500)
    await settle(1000)
    expect([game.left.value, game.running.value]).toEqual([1500, true])
    await settle(2000)
    expect([game.left.value, game.running.value, game.parts.value.second]).toEqual([0, false, '00'])
    await settle(5000)
    expect(game.left.value).toBe(0)

    // An end already past reads 0, while NaN and null mean that there is no end and read null;
    // neither case starts a timer.
    game.setEnd(Date.now() - 10_000)
    expect([game.left.value, game.running.value]).toEqual([0, false])
    game.setEnd(Number.NaN)
    expect([game.left.value, game.running.value]).toEqual([null, false])
    game.setEnd(null)
    expect(game.left.value).toBeNull()
  })

  it('no ticks while another page covers it; the true time left at once when it shows again', async () => {
    await openTimed()
    sms.start()
    game.setEnd(Date.now() + 100_000)
    await settle(5000)
    expect([sms.seconds.value, game.left.value]).toEqual([55, 95_000])

    await navigateTo(`/${COVER}`)
    await settle()
    // Taken after the page is covered, as the reference the sampled values must keep to.
    const covered = [sms.seconds.value, game.left.value]
    const ticks = vi.fn()
    // a value that changed while covered would be a tick
    const watchTicks = setInterval(() => ticks(sms.seconds.value, game.left.value), 1000)
    await settle(20_000)
    clearInterval(watchTicks)
    // Equal samples collapse into one entry, so a single tick would add a second. The set also has
    // to be non-empty, which proves that the sampler ran.
    expect(new Set(ticks.mock.calls.map((c) => c.join()))).toEqual(new Set([covered.join()]))

    await navigateBack()
    await settle()
    expect(stackPaths().at(-1)).toBe(TIMED)
    // 55 - 20 and 95,000 - 20,000: the time spent covered is taken off although no tick happened,
    // so the value must come from the clock and not from counted ticks.
    expect([sms.seconds.value, game.left.value]).toEqual([35, 75_000])
    await settle(1000)
    expect([sms.seconds.value, game.left.value]).toEqual([34, 74_000])
  })

  it('a wait that ran out while covered shows 0 on return and ticks no more', async () => {
    await openTimed()
    sms.start()
    game.setEnd(Date.now() + 30_000)
    await navigateTo(`/${COVER}`)
    // 90 seconds outlast both the 60 second wait and the 30 second end.
    await settle(90_000)
    await navigateBack()
    await settle()
    expect([sms.seconds.value, sms.running.value, game.left.value, game.running.value]).toEqual([0, false, 0, false])
  })

  it('nothing runs after its page has closed', async () => {
    await openTimed()
    // The app may hold timers of its own, so the count is compared with this baseline; the two
    // extra ones are one per countdown.
    const idle = vi.getTimerCount()
    sms.start()
    game.setEnd(Date.now() + 100_000)
    expect(vi.getTimerCount()).toBe(idle + 2)
    await settle(3000)
    const last = [sms.seconds.value, game.left.value]

    await navigateBack()
    await settle(500)
    expect(stackPaths().at(-1)).not.toBe(TIMED)
    // a start after the close (a late answer) starts nothing either
    sms.start()
    game.setEnd(Date.now() + 100_000)
    // The values may differ from those read before the close; what must hold is that they no
    // longer move during the next 10 seconds.
    const afterStart = [sms.seconds.value, game.left.value]
    await settle(10_000)
    expect([sms.seconds.value, game.left.value]).toEqual(afterStart)
    expect(afterStart).not.toEqual(last)
  })
})
