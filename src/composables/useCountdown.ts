// Countdowns that belong to their page: the timer stops for good when the page closes, and does not run while
// another page covers it. Both count towards a deadline on the clock, so a page that comes back (or a phone
// that slept) shows the time truly left at once instead of where the ticks stopped.
//   const sms = useSmsCountdown()           // the resend wait of an SMS code
//   sms.start(); sms.seconds.value          // 60 → 59 at the first tick … 0, then `running` is false
//   const game = useEndCountdown()          // the time left until an end time
//   game.setEnd(ms); game.left.value        // ms left, never below 0; game.parts.value.day … 'second'
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { onHide, onShow, onUnload, usePage } from '@/platform/navigation'

/**
 * Calls `tick` every `everyMs` while `active()` holds and the page is shown. `resume` restarts it after the
 * page was covered (with a tick at once); `halt` stops it. After the page has closed nothing runs again.
 */
function usePageTimer(tick: () => void, everyMs: number) {
  let timer: ReturnType<typeof setInterval> | null = null
  let covered = false
  let closed = false
  let wanted = false

  const clear = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const begin = () => {
    clear()
    if (wanted && !covered && !closed) timer = setInterval(tick, everyMs)
  }
  const close = () => {
    closed = true
    wanted = false
    clear()
  }

  if (getCurrentInstance()) {
    if (usePage()) {
      onHide(() => {
        covered = true
        clear()
      })
      onShow(() => {
        if (!covered) return
        covered = false
        if (!wanted || closed) return
        tick()
        begin()
      })
      onUnload(close)
    }
    onBeforeUnmount(close)
  }

  return {
    /** Starts (or restarts) the ticks; the first comes `everyMs` from now. */
    start() {
      wanted = true
      begin()
    },
    halt() {
      wanted = false
      clear()
    },
  }
}

export interface SmsCountdown {
  /** Seconds left of the wait: `from` right after `start`, then falling by 1 a tick, 0 when it has run out. */
  seconds: Ref<number>
  /** True from `start` until the wait has run out or `stop`. */
  running: ComputedRef<boolean>
  start: () => void
  stop: () => void
}

/** The wait before another SMS code may be asked for, `from` seconds long. */
export function useSmsCountdown(from = 60): SmsCountdown {
  const seconds = ref(0)
  let deadline = 0
  const timer = usePageTimer(() => {
    seconds.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (seconds.value === 0) timer.halt()
  }, 1000)
  return {
    seconds,
    running: computed(() => seconds.value > 0),
    start() {
      deadline = Date.now() + from * 1000
      seconds.value = from
      timer.start()
    },
    stop() {
      seconds.value = 0
      timer.halt()
    },
  }
}

export interface CountdownParts {
  day: string
  hour: string
  minute: string
  second: string
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Milliseconds as days, hours, minutes and seconds, each at least two digits ("00" for none; "12" days). */
export function countdownParts(ms: number): CountdownParts {
  const s = Math.floor(Math.max(0, ms) / 1000)
  const day = Math.floor(s / 86400)
  const hour = Math.floor((s - day * 86400) / 3600)
  const minute = Math.floor((s - day * 86400 - hour * 3600) / 60)
  return { day: two(day), hour: two(hour), minute: two(minute), second: two(s % 60) }
}

const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/** How far the wall clock of `zone` runs ahead of UTC at the instant `ms`. */
function zoneOffset(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms)
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(ms / 1000) * 1000
}

/**
 * A date-time text as the back-end writes it ("2026-04-01 09:30:00", the shop's wall clock in `zone`) as ms
 * since the epoch; null for a text that is no such time. Read in the shop's zone, not the phone's, so that a
 * friend abroad sees the same time left.
 */
export function shopTimeMs(text: string | null | undefined, zone: string): number | null {
  const m = WALL_CLOCK.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(wall)
  // 2026-02-30 or 25:00 is no time
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || back.getUTCHours() !== h) return null
  try {
    const guess = wall - zoneOffset(wall, zone)
    // once more at the found instant, for a time near a change of summer time
    return wall - zoneOffset(guess, zone)
  } catch {
    // an unknown zone: the phone's own
    return new Date(y, mo - 1, d, h, mi, s).getTime()
  }
}

export interface EndCountdown {
  /** Milliseconds left until the end, never below 0; null while no end is set. */
  left: Ref<number | null>
  /** `left` as the countdown shows it. */
  parts: ComputedRef<CountdownParts>
  /** True while the end lies ahead. */
  running: ComputedRef<boolean>
  /** Counts towards `end` (ms since the epoch), or shows nothing for null; ticks every second until it is reached. */
  setEnd: (end: number | null) => void
  stop: () => void
}

/** The time left until an end time, updated every second while its page shows. */
export function useEndCountdown(): EndCountdown {
  const left = ref<number | null>(null)
  let end: number | null = null
  const update = () => {
    if (end === null) return
    left.value = Math.max(0, end - Date.now())
    if (left.value === 0) timer.halt()
  }
  const timer = usePageTimer(update, 1000)
  return {
    left,
    parts: computed(() => countdownParts(left.value ?? 0)),
    running: computed(() => (left.value ?? 0) > 0),
    setEnd(at) {
      end = at !== null && Number.isFinite(at) ? at : null
      if (end === null) {
        left.value = null
        timer.halt()
        return
      }
      update()
      if ((left.value ?? 0) > 0) timer.start()
    },
    stop() {
      end = null
      timer.halt()
    },
  }
}
