// The live channel of game rooms: while its page shows, a signed-in user's page follows the rooms it names
// (one stream of Server-Sent Events, read with fetch so that the token travels in the Authorization header,
// which an EventSource cannot send). Each room that changed arrives whole with its change number; the numbers
// seen go back with every reconnect, so a lost network, a covered page or a phone that slept catches up with
// one fresh state of each changed room and never sees a change twice. The events carry the shop's clock, from
// which `offset` (shop minus phone, ms) follows, so that countdowns count on the shop's time.
//   const stream = useRoomStream({ rooms: () => [id], onRoom: (u) => (game.value = u.game) })
//   countdown.setEnd(end - stream.offset.value)
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { RoomUpdate } from '@contract/game'
import { baseUrl } from '@/config/settings'
import { openStream } from '@/platform/http'
import { onHide, onShow, onUnload, usePage } from '@/platform/navigation'
import { useStore } from '@/store'
import { isRecord } from '@/utils/validate'

export type { RoomUpdate }

/** Rooms one stream follows at most (the back-end takes 50). */
export const MAX_ROOMS = 50
/** Waits before trying again after a lost connection: doubling from the first, up to the last. */
const RETRY_MS = [1000, 2000, 4000, 8000, 16000, 30000]
/** A refusal (too many streams, a busy shop) waits at least this long. */
const REFUSED_MS = 5000
/** A stream open this long before it broke counts as a working connection again. */
const LASTED_MS = 10_000

export interface RoomStreamOptions {
  /** The rooms to follow now; read again whenever what it reads changes (an empty list follows none). */
  rooms: () => readonly number[]
  /** A room changed: each change once, in order. */
  onRoom: (update: RoomUpdate) => void
}

export interface RoomStream {
  /** The shop's clock minus the phone's, in ms (0 until the channel has said). */
  offset: Ref<number>
  /** True while a stream is open. */
  live: Ref<boolean>
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/** A `room` event's data as it must be: a change number, the clock, a game with its number and members. */
function isRoomUpdate(v: unknown): v is RoomUpdate {
  return (
    isRecord(v) &&
    isWhole(v.seq) &&
    isWhole(v.now) &&
    isRecord(v.game) &&
    isWhole(v.game.groupBuyId) &&
    isWhole(v.game.cardId) &&
    typeof v.game.amount === 'number' &&
    isWhole(v.game.requireNum) &&
    isWhole(v.game.state) &&
    typeof v.game.invalid === 'string' &&
    Array.isArray(v.game.details) &&
    v.game.details.every((m) => isRecord(m) && typeof m.headImg === 'string' && typeof m.nickName === 'string')
  )
}

export interface SseEvent {
  event: string
  data: string
}

/** Splits event-stream text into events; answers the events complete so far and the rest to keep. */
export function parseEvents(text: string): { events: SseEvent[]; rest: string } {
  const events: SseEvent[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let event = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') event = value
      else if (field === 'data') data.push(value)
    }
    if (data.length) events.push({ event, data: data.join('\n') })
  }
  return { events, rest }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export function useRoomStream(options: RoomStreamOptions): RoomStream {
  const store = useStore()
  const offset = ref(0)
  const live = ref(false)
  /** The change number seen of each room. */
  const seen = new Map<number, number>()
  /** Rooms whose game has ended: nothing more will come for them. */
  const ended = new Set<number>()
  let covered = false
  let closed = false
  let abort: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  let openedAt: number | null = null

  const wanted = () =>
    [...new Set(options.rooms())].filter((id) => Number.isSafeInteger(id) && id > 0 && !ended.has(id)).slice(0, MAX_ROOMS)
  const shouldRun = () => !closed && !covered && !!store.token && wanted().length > 0

  function stop() {
    if (retry !== null) clearTimeout(retry)
    retry = null
    abort?.abort()
    abort = null
    live.value = false
  }

  function later(ms: number) {
    if (retry !== null) clearTimeout(retry)
    retry = setTimeout(() => {
      retry = null
      restart()
    }, ms)
  }

  function restart() {
    stop()
    if (shouldRun()) void connect()
  }

  function take(e: SseEvent) {
    const data = parseJson(e.data)
    if (isRecord(data) && isWhole(data.now)) offset.value = data.now - Date.now()
    if (e.event !== 'room' || !isRoomUpdate(data)) return
    const id = data.game.groupBuyId
    if ((seen.get(id) ?? -1) >= data.seq) return
    seen.set(id, data.seq)
    if (data.game.state !== 0) ended.add(id)
    options.onRoom(data)
  }

  async function connect() {
    const mine = new AbortController()
    abort = mine
    const rooms = wanted()
    const query = rooms.map((id) => (seen.has(id) ? `${id}:${seen.get(id)}` : String(id))).join(',')
    try {
      const res = await openStream({
        url: `${baseUrl}roomEvents?rooms=${encodeURIComponent(query)}`,
        headers: { Authorization: store.token ?? '', Accept: 'text/event-stream' },
        signal: mine.signal,
      })
      if (abort !== mine) return
      if (res.status !== 200) {
        await res.text().catch(() => '')
        // too many streams or a busy shop: ask again later; anything else (signed out, no such room) is final
        if (res.status === 429 || res.status === 503) {
          const asked = Number(res.headers.get('retry-after')) * 1000
          later(Math.max(REFUSED_MS, Number.isFinite(asked) ? asked : 0, RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]))
        }
        abort = null
        return
      }
      live.value = true
      openedAt = Date.now()
      let buffer = ''
      for await (const chunk of res.chunks()) {
        if (abort !== mine) return
        const { events, rest } = parseEvents(buffer + chunk)
        buffer = rest
        for (const e of events) take(e)
      }
      // the shop ended the stream: its rooms have ended, or it was idle or stopping; a page still following
      // rooms that go on asks again
      if (abort !== mine) return
      live.value = false
      abort = null
      openedAt = null
      if (shouldRun()) later(RETRY_MS[0])
    } catch {
      if (abort !== mine) return
      // no network, or the connection broke: what is shown stays, and the stream is asked for again (soon
      // after a stream that lasted, later and later after one that keeps breaking)
      live.value = false
      abort = null
      if (openedAt !== null && Date.now() - openedAt >= LASTED_MS) failures = 0
      openedAt = null
      later(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)])
    }
  }

  // the rooms or the account changed: follow the new ones
  watch(
    () => `${wanted().join(',')} ${store.token ?? ''}`,
    () => {
      if (closed || covered) return
      if (retry === null || !shouldRun()) restart()
    },
    { immediate: true },
  )

  // back online: at once rather than at the next try
  const online = () => {
    if (!live.value && shouldRun()) restart()
  }
  if (typeof window !== 'undefined') window.addEventListener('online', online)

  const close = () => {
    closed = true
    stop()
    if (typeof window !== 'undefined') window.removeEventListener('online', online)
  }
  if (getCurrentInstance()) {
    if (usePage()) {
      onHide(() => {
        covered = true
        stop()
      })
      onShow(() => {
        if (!covered) return
        covered = false
        failures = 0
        restart()
      })
      onUnload(close)
    }
    onBeforeUnmount(close)
  }

  return { offset, live }
}
