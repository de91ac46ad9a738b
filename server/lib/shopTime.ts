// The times the shop shows (order and review times, order numbers, "today") are the shop's wall clock, in
// SHOP_TIME_ZONE (an IANA zone, Asia/Shanghai unless set), whatever zone the host itself runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The zone a setting names; a name Intl does not know stops the server at start instead of showing wrong times. */
export function timeZoneSetting(raw: string | undefined): string {
  const zone = raw?.trim() || DEFAULT_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`SHOP_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, not "${zone}"`)
  }
}

/** Read once, at start. */
export const SHOP_TIME_ZONE = timeZoneSetting(process.env.SHOP_TIME_ZONE)

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    formats.set(zone, f)
  }
  return f
}

interface WallClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/** The shop's wall clock at an instant, each field zero-padded. */
export function wallClock(ms: number, zone = SHOP_TIME_ZONE): WallClock {
  const parts = Object.fromEntries(formatIn(zone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return { year: parts.year.padStart(4, '0'), month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

/** "YYYY-MM-DD HH:mm:ss" */
export function shopDateTime(ms: number, zone = SHOP_TIME_ZONE): string {
  const t = wallClock(ms, zone)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** "YYYY-MM-DD" */
export function shopDate(ms: number, zone = SHOP_TIME_ZONE): string {
  const t = wallClock(ms, zone)
  return `${t.year}-${t.month}-${t.day}`
}

/** "YYYYMMDDHHmmss" */
export function shopStamp(ms: number, zone = SHOP_TIME_ZONE): string {
  const t = wallClock(ms, zone)
  return `${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}`
}

/** The instant the shop's clock shows `hh:mm` on the shop's day of `ms`. */
export function atShopTime(ms: number, hhmm: string, zone = SHOP_TIME_ZONE): number {
  const [h, m] = hhmm.split(':').map(Number)
  const t = wallClock(ms, zone)
  const asUtc = (hour: number, minute: number, second: number) => Date.UTC(+t.year, +t.month - 1, +t.day, hour, minute, second)
  // the zone's offset now; a change of offset on that very day (summer time) is off by its hour at most
  const offset = asUtc(+t.hour, +t.minute, +t.second) - (ms - (ms % 1000))
  return asUtc(h, m, 0) - offset
}
