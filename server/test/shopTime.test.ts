// The shop's wall clock is named by its zone, so what is shown never depends on the host's own zone.
import { describe, expect, it } from 'vitest'
import { atShopTime, DEFAULT_TIME_ZONE, SHOP_TIME_ZONE, shopDate, shopDateTime, shopStamp, timeZoneSetting } from '../lib/shopTime.ts'

// 2026-12-25 02:30:09 UTC
const at = Date.UTC(2026, 11, 25, 2, 30, 9)

// The instant is 02:30 UTC, so the rows cover both sides of the date line: Shanghai adds eight
// hours and keeps the 25th, Los Angeles takes eight off and falls back to the 24th.
describe("the shop's clock", () => {
  it.each([
    ['Asia/Shanghai', '2026-12-25 10:30:09', '2026-12-25', '20261225103009'],
    ['UTC', '2026-12-25 02:30:09', '2026-12-25', '20261225023009'],
    // a day behind, and a zone half an hour off
    ['America/Los_Angeles', '2026-12-24 18:30:09', '2026-12-24', '20261224183009'],
    ['Asia/Kolkata', '2026-12-25 08:00:09', '2026-12-25', '20261225080009'],
  ])('in %s', (zone, dateTime, date, stamp) => {
    expect([shopDateTime(at, zone), shopDate(at, zone), shopStamp(at, zone)]).toEqual([dateTime, date, stamp])
  })

  // 16:00 UTC plus eight hours lands exactly on midnight, the one hour a 24-hour formatter may
  // write as 24 instead of 00.
  it('writes midnight as 00, not 24', () => {
    expect(shopDateTime(Date.UTC(2026, 11, 24, 16, 0, 0), 'Asia/Shanghai')).toBe('2026-12-25 00:00:00')
  })

  // The day comes from the zone, not from UTC: in Los Angeles it is still the 24th, so 09:00 there
  // is 17:00 UTC on the 24th.
  it.each([
    ['Asia/Shanghai', '20:15', Date.UTC(2026, 11, 25, 12, 15)],
    ['America/Los_Angeles', '09:00', Date.UTC(2026, 11, 24, 17, 0)],
  ])("atShopTime: the instant of a time on the shop's day, in %s", (zone, hhmm, instant) => {
    expect(atShopTime(at, hhmm, zone)).toBe(instant)
  })

  it('the setting: Asia/Shanghai unless set, a known zone taken, an unknown one refused', () => {
    // Reads the same variable, so the check holds on a host that sets it too.
    expect(SHOP_TIME_ZONE).toBe(process.env.SHOP_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE)
    expect([timeZoneSetting(undefined), timeZoneSetting(' '), timeZoneSetting('Europe/Berlin')]).toEqual(['Asia/Shanghai', 'Asia/Shanghai', 'Europe/Berlin'])
    expect(() => timeZoneSetting('Mars/Olympus')).toThrow(/SHOP_TIME_ZONE/)
  })
})
