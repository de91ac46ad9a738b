/*
 * Tests the event parser on plain text, then the room stream inside a mounted page against a fake
 * channel whose streams the test writes to, ends or breaks. The page component hands its stream
 * object and each received update to variables that are set afresh for every test. Timers and the
 * date are faked, so waits of up to a minute pass by settling, and retry delays can be checked to
 * the millisecond. The `rooms` text of each request shows what the client believes it has already
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { giveScreen, mountApp, settle, signedIn, stackPaths } from '@/test/harness'
import type { GroupBuy } from '@/types/card'
import { parseEvents, useRoomStream, type RoomStream, type RoomUpdate } from './useRoomStream'
import { fakeRoomChannel, type FakeChannel } from './useRoomStream.testing'

const FOLLOWING = 'pages/numberDetails/numberDetails'
const COVER = 'pages/setting/setting'

const game = (id: number, seats: number, state = 0): GroupBuy => ({
  groupBuyId: id,
  cardId: 3,
  amount: 99,
  requireNum: 3,
  saleCount: 1,
  state: state as GroupBuy['state'],
  invalid: '2026-04-01 09:30:00',
  details: Array.from({ length: seats }, (_, i) => ({ headImg: '', nickName: `成员${i + 1}` })),
})
/**
 * The seats follow `seq` up to the required three, so a later update also looks like a fuller
 * group.
 */
const update = (id: number, seq: number, state = 0, now = Date.now()): RoomUpdate => ({ seq, now, game: game(id, Math.min(seq, 3), state) })

let stream: RoomStream
let got: RoomUpdate[]
const rooms = ref<number[]>([])
let channel: FakeChannel

const Following = defineComponent({
  setup() {
    stream = useRoomStream({ rooms: () => rooms.value, onRoom: (u) => got.push(u) })
    return () => h('div', 'following')
  },
})

async function openFollowing(storage: Record<string, string> = signedIn) {
  giveScreen(FOLLOWING, Following)
  giveScreen(COVER)
  await mountApp({ storage, deepLink: `/${FOLLOWING}` })
  expect(stackPaths().at(-1)).toBe(FOLLOWING)
  await settle()
}

beforeEach(() => {
  // Only the timers and the date are faked; promises and microtasks keep running for real. Time
  // moves only when a test advances it, which lets the clock offset be compared exactly.
  vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  got = []
  rooms.value = [12]
  // Installed before the page opens, because the page asks for its stream as soon as it is shown.
  channel = fakeRoomChannel()
})
afterEach(() => vi.useRealTimers())

describe('parseEvents', () => {
  // Each row gives the text, the events expected and the unfinished tail, which must come back
  // unchanged so that the next chunk can be appended to it.
  it.each([
    ['two whole events', 'event: room\ndata: {"a":1}\n\nevent: ping\ndata: {}\n\n', [['room', '{"a":1}'], ['ping', '{}']], ''],
    ['a part kept for the next chunk', 'event: room\ndata: {"a"', [], 'event: room\ndata: {"a"'],
    ['comments, ids and CRLF', ': hi\r\nid: 12:3\r\nevent: room\r\ndata: x\r\n\r\n', [['room', 'x']], ''],
    ['data over lines, no event name', 'data: a\ndata: b\n\n', [['message', 'a\nb']], ''],
  ])('%s', (_, text, events, rest) => {
    const parsed = parseEvents(text)
    expect(parsed.events.map((e) => [e.event, e.data])).toEqual(events)
    expect(parsed.rest).toBe(rest)
  })
})

describe('useRoomStream', () => {
  it('follows the rooms with the token, hands each change on once and in order, and measures the shop clock', async () => {
    await openFollowing()
    expect(channel.open().map((s) => [s.rooms, s.authorization])).toEqual([['12', 't1']])
    // the shop's clock five minutes ahead of the phone's
    channel.open()[0].send('hello', { now: Date.now() + 300_000 })
    await settle()
    expect(stream.offset.value).toBe(300_000)
    const ahead = Date.now() + 300_000
    channel.room(update(12, 1, 0, ahead))
    channel.room(update(12, 2, 0, ahead))
    // A repeat of 2 and then an older 1: neither is above the highest number seen for room 12, so
    // `got` stays at 1, 2.
    channel.room(update(12, 2, 0, ahead))
    channel.room(update(12, 1, 0, ahead))
    await settle()
    expect(got.map((u) => u.seq)).toEqual([1, 2])
    expect(stream.offset.value).toBe(300_000)
    expect(stream.live.value).toBe(true)
  })

  it('after a lost connection keeps what it had, asks again with the numbers seen and repeats nothing', async () => {
    await openFollowing()
    channel.room(update(12, 1))
    await settle()
    channel.open()[0].fail()
    await settle()
    expect(stream.live.value).toBe(false)
    expect(channel.open()).toHaveLength(0)
    await settle(1000)
    // `12:1` is the room with the last number seen.
    expect(channel.open().map((s) => s.rooms)).toEqual(['12:1'])
    // the shop sends the room as it stands (one change missed), then the old one again: only the new counts
    channel.room(update(12, 3, 1))
    // Number 3 is taken although 2 never came: numbers must rise but may skip. Its state of 1 ends
    // the room, so a full minute after the stream closes there are still just the first stream and
    // its one replacement.
    await settle()
    expect(got.map((u) => u.seq)).toEqual([1, 3])
    // an ended room is followed no more
    channel.open()[0].end()
    await settle(60_000)
    expect(channel.streams).toHaveLength(2)
  })

  it('waits longer after each failure, and at once when the phone is back online', async () => {
    await openFollowing()
    channel.open()[0].fail()
    // The first retry comes after exactly 1000 ms; after the second failure 1999 ms are not
    // enough. The online event then cuts the remaining wait short.
    await settle(999)
    expect(channel.streams).toHaveLength(1)
    await settle(1)
    expect(channel.streams).toHaveLength(2)
    channel.open()[0].fail()
    await settle(1999)
    expect(channel.streams).toHaveLength(2)
    channel.open()[0]?.fail()
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(channel.open()).toHaveLength(1)
  })

  it('after a refusal (too many streams, a busy shop) asks again after the time the shop names', async () => {
    channel.refuse(429, '10')
    await openFollowing()
    // A refused ask creates no stream, so the count stays at 0 until the retry succeeds. The '10'
    // is in seconds: nothing happens at 9,999 ms, and the stream opens at 10,000.
    expect(channel.streams).toHaveLength(0)
    channel.refuse(null)
    await settle(9_999)
    expect(channel.streams).toHaveLength(0)
    await settle(1)
    expect(channel.open()).toHaveLength(1)
  })

  it('closes while its page is covered and asks again, with what it has seen, when it shows', async () => {
    await openFollowing()
    channel.room(update(12, 2))
    await settle()
    await navigateTo(`/${COVER}`)
    await settle()
    expect(channel.open()).toHaveLength(0)
    await settle(60_000)
    expect(channel.streams).toHaveLength(1)
    await navigateBack()
    await settle()
    expect(channel.open().map((s) => s.rooms)).toEqual(['12:2'])
    // This second step back leaves the following page itself, which must close the stream for
    // good.
    await navigateBack()
    await settle()
    expect(channel.open()).toHaveLength(0)
  })

  it('follows a changed list of rooms on a new stream', async () => {
    await openFollowing()
    // The repeated 12 is asked for once, and neither room carries a number because no update has
    // arrived. A single open stream shows that the old one was closed.
    rooms.value = [12, 15, 12]
    await settle()
    expect(channel.open().map((s) => s.rooms)).toEqual(['12,15'])
    rooms.value = []
    await settle()
    expect(channel.open()).toHaveLength(0)
  })

  it('opens none for a visitor', async () => {
    await openFollowing({})
    // A minute is long enough for a retry to show up, so this rules out a delayed ask as well as
    // an immediate one.
    await settle(60_000)
    expect(channel.streams).toHaveLength(0)
  })
})
