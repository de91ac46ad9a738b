/*
 * Drives the page at PAGE through the whole mounted app: canned back-end answers are registered
 * first, the page is opened by deep link, and taps, typing and scrolling follow. Checks read what
 * comes out of that: the recorded requests, the rendered rows, toasts, dialogs and the page stack.
 * Opening the page already asks for the list, so answers and the fake room channel have to be in
 * place before openPage. Tests that measure delays also switch to fake timers before opening, and
 * afterEach puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imgUrl } from '@/config/settings'
import { closeAllToasts } from '@/platform/feedback'
import { navigateBack, pageStackState } from '@/platform/navigation'
import {
  answer,
  answerPages,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  page,
  scrollPage,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tap,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { AliveGroupQuery, AppCard, GroupState, GroupSummary } from '@/types/card'
import { fakeRoomChannel } from '@/composables/useRoomStream.testing'
import type { RoomUpdate } from '@/composables/useRoomStream'

const PAGE = 'pages/initiateGame/initiateGame'
const ROOM = 'pages/launchGame/launchGame'
/**
 * Its numbers reappear run together in the header check, where flat() strips the spaces: "¥99",
 * "5人团" and "12单" give "¥995人团已拼12单".
 */
const CARD: AppCard = { cardId: 3, salePrice: 99, requireNum: 5, saleCount: 12 }

/**
 * The name and avatar are derived from the game number, so a check on names also proves which
 * games are listed and in what order. Fields in `over` win because they are spread last.
 */
const game = (groupBuyId: number, over: Partial<GroupSummary> = {}): GroupSummary => ({
  groupBuyId,
  headImg: `https://img.test/a${groupBuyId}.jpg`,
  nickName: `玩家${groupBuyId}`,
  diffNum: 3,
  ...over,
})
/**
 * Numbers run on from `from`: games(3, 40) gives the games 40, 41 and 42.
 */
const games = (count: number, from = 1) => Array.from({ length: count }, (_, i) => game(from + i))

afterEach(async () => {
  // Tests on the real clock skip this, since advancing timers works only while they are faked.
  if (vi.isFakeTimers()) {
    // let closing toasts finish their leave transition on the faked clock
    closeAllToasts()
    await vi.advanceTimersByTimeAsync(1000)
    // Has to come last: with the real clock back, the faked time that the toasts are waiting for
    // could no longer be advanced.
    vi.useRealTimers()
  }
})

/**
 * `rows` returns the whole list for a query and the paging is left to answerPages, so games(9)
 * fills a page of 8 and leaves one row for page 2. Requests for which `hold` is true stay
 * unanswered until release() is called on the returned object.
 */
const answerGames = (rows: (q: AliveGroupQuery) => GroupSummary[], hold?: (q: AliveGroupQuery) => boolean) =>
  answerPages('queryAliveGroupList', rows, hold)

/** Open the page with `details` as its query (null: none). */
async function openPage(details: string | null = JSON.stringify(CARD)) {
  // The deep link puts the home page under the tested one, and rows and started games lead to
  // ROOM, so both paths need a screen.
  giveScreen('pages/index/index')
  giveScreen(ROOM)
  // null leaves the query out altogether, while '' still sends an empty "details="; the table of
  // unusable cards tests the two separately.
  const query = details === null ? '' : `?details=${encodeURIComponent(details)}`
  await mountApp({ storage: signedIn, deepLink: `/${PAGE}${query}` })
  // Later stack checks build on this starting point, so a failed mount shows up here and not as a
  // puzzling error further down.
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

/**
 * Reads the request record anew at each call, so a count taken after a tap or scroll includes the
 * requests from opening the page.
 */
const asked = () => sentTo('queryAliveGroupList').map((r) => r.body as AliveGroupQuery)
const rows = () => Array.from(page().querySelectorAll<HTMLElement>('.game-row'))
const names = () => rows().map((r) => r.querySelector('.game-row__name')?.textContent)
/**
 * Removes all whitespace, so texts of neighbouring elements join without a gap and template
 * indentation has no effect on the checks. A missing element gives undefined, which differs from
 * the '' of an empty one.
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '')
const loadLine = () => page().querySelector('.load-txt')?.textContent?.trim()
const startButton = () => findByText('发起游戏', { within: page() }) as HTMLButtonElement
/**
 * Copies the query into a plain object for toEqual. Values are strings, as they come from a URL,
 * hence '41' and not 41.
 */
const topQuery = () => ({ ...pageStackState.stack.at(-1)?.query })
const starts = () => sentTo('startGroupBuy').map((r) => r.body)

async function search(text: string) {
  await typeInto('请输入团号', text)
  await tap('搜索')
}

describe('starting a game: the card and the running games', () => {
  it('shows the card box, the join section and one row per running game', async () => {
    // The empty headImg on the second game is there for the default avatar check, and the two
    // diffNum values show that each row counts for itself.
    answerGames(() => [game(21, { diffNum: 4 }), game(22, { diffNum: 1, headImg: '' })])
    await openPage()

    expect(flat(page().querySelector('.game-head'))).toBe('拼团游戏¥995人团已拼12单')
    expect(findByText('参与拼购', { within: page() })).not.toBeNull()
    // Without a search the body carries no groupBuyId. The exact list also proves that opening the
    // page asks once.
    expect(asked()).toEqual([{ pageNum: 1, pageSize: 8, cardId: 3 }])
    expect(rows().map(flat)).toEqual(['玩家21团号21仅差4人成团进入', '玩家22团号22仅差1人成团进入'])
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('https://img.test/a21.jpg')
    // no avatar: the default one
    expect(rows()[1].querySelector('img')?.getAttribute('src')).toBe(`${imgUrl}common/avator.png`)
    // Two rows are fewer than the page size of 8, so the end of the list is known without asking
    // for page 2.
    expect(loadLine()).toBe('暂无数据')
    expect(startButton().disabled).toBe(false)
  })

  it.each([
    ['the row', (row: HTMLElement) => row],
    ['its "进入"', (row: HTMLElement) => row.querySelector('button')],
  ])('a tap on %s opens the game room of that game', async (_, target) => {
    answerGames(() => games(3, 40))
    await openPage()
    // The button lies inside the row, so a tap on it could also count as a tap on the row. The
    // exact stack below would show a room opened twice.
    await tapElement(target(rows()[1]))
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, ROOM])
    expect(topQuery()).toEqual({ groupBuyId: '41' })
  })

  it('no running game: the picture and "暂无拼购数据", no load line', async () => {
    answerGames(() => [])
    await openPage()
    expect(page().querySelector('.no-data__pic')?.getAttribute('src')).toBe(`${imgUrl}common/noData.png`)
    expect(findByText('暂无拼购数据', { within: page() })).not.toBeNull()
    expect(page().querySelector('.load-txt')).toBeNull()
  })

  // With 8 games the first page is full and can't tell whether more exist, so page 2 is asked for
  // and comes back empty. With 9 games page 2 brings the last one.
  it.each([
    [8, [8, 8], 8],
    [9, [8, 9], 9],
  ])('%i running games: page 2 is asked for at the bottom, then "暂无数据" and nothing more', async (count, seen, shown) => {
    answerGames(() => games(count))
    await openPage()
    expect([rows().length, loadLine()]).toEqual([seen[0], '上拉加载更多'])
    await scrollPage('bottom')
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2])
    expect([rows().length, loadLine()]).toEqual([shown, '暂无数据'])
    // Page 2 was short in both cases, so another scroll to the bottom must leave the count at two
    // requests.
    await scrollPage('bottom')
    expect(asked()).toHaveLength(2)
  })
})

describe('starting a game: search', () => {
  // Spaces around a number are dropped, an empty text sends 0, and text that is not a whole number
  // sends null. The null keeps bad input apart from an empty search, where falling back to 0 would
  // make the two look alike.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['abc', null],
    ['1.5', null],
  ])('searching "%s" asks from page 1 with groupBuyId %s', async (text, id) => {
    answerGames(() => games(2))
    await openPage()
    await search(text)
    // The first request came from opening the page, so the search is the last one.
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 8, cardId: 3, groupBuyId: id })
  })

  it('the search stays for the next page and for the list after the game room', async () => {
    // The search for 5 matches the nine games 5 to 13, one more than a page holds, so that a
    // second page exists to carry the search along.
    answerGames((q) => (q.groupBuyId === 5 ? games(9, 5) : games(2, 100)))
    await openPage()
    await search('5')
    expect(names()).toHaveLength(8)
    await scrollPage('bottom')
    expect(asked().at(-1)).toEqual({ pageNum: 2, pageSize: 8, cardId: 3, groupBuyId: 5 })

    await tapElement(rows()[0])
    await navigateBack()
    await settle()
    // Coming back reloads from page 1 but keeps the search; the list is then 5 to 12, without the
    // ninth game that page 2 had added.
    expect(asked().at(-1)).toEqual({ pageNum: 1, pageSize: 8, cardId: 3, groupBuyId: 5 })
    expect(names()).toEqual(games(8, 5).map((g) => g.nickName))
  })

  it('back from the game room after page 3, the list starts again from page 1 with each game once', async () => {
    answerGames(() => games(20))
    await openPage()
    // The 20 games arrive as 8, 8 and 4, so two scrolls load them all.
    await scrollPage('bottom')
    await scrollPage('bottom')
    expect(rows()).toHaveLength(20)

    await tapElement(rows()[15])
    await navigateBack()
    await settle()
    expect(asked().slice(-1)).toEqual([{ pageNum: 1, pageSize: 8, cardId: 3 }])
    // Adding the reloaded page to the old rows would give 28 names with the first eight twice; the
    // list has to be replaced.
    expect(names()).toEqual(games(8).map((g) => g.nickName))
  })

  it('an answer for the list before a search is dropped when it arrives after it', async () => {
    // Only the request without a search is held, so the answer to the later search arrives first
    // and the older one comes in on release().
    const list = answerGames(
      (q) => (q.groupBuyId === undefined ? games(3, 1) : [game(300)]),
      (q) => q.groupBuyId === undefined,
    )
    await openPage()
    await search('300')
    expect(names()).toEqual(['玩家300'])
    await list.release()
    // A late answer that were still applied would put the games 1 to 3 in place of, or next to,
    // the one found.
    expect(names()).toEqual(['玩家300'])
  })

  it('an answer for the list before a return from the room is dropped when it arrives after it', async () => {
    // Limits the hold to the page 2 request sent before the room was entered. Page 1 has to be
    // full for that request to happen, hence the 11 games.
    let slow = true
    const list = answerGames(
      (q) => (q.pageNum === 2 ? games(3, 9) : games(8 + 3)),
      (q) => q.pageNum === 2 && slow,
    )
    await openPage()
    await scrollPage('bottom')
    // page 2 is on its way while the user enters a room and comes back
    await tapElement(rows()[0])
    await navigateBack()
    slow = false
    await settle()
    // By now the list has been reloaded from page 1, so the released page belongs to an earlier
    // load and must add no rows.
    await list.release()
    expect(names()).toEqual(games(8).map((g) => g.nickName))
  })
})

describe('starting a game: an unusable card in the query', () => {
  // These fail at different points: '{cardId:3' throws in JSON.parse, whereas '[1,2]' parses well
  // and is an object to typeof, so it takes a look at the fields to turn it down.
  it.each([
    ['no details', null],
    ['empty details', ''],
    ['text that is no JSON', '{cardId:3'],
    ['a list', '[1,2]'],
    ['a card id that is text', JSON.stringify({ ...CARD, cardId: '3' })],
    ['no card id', JSON.stringify({ salePrice: 99, requireNum: 5 })],
    ['a card id of 0', JSON.stringify({ ...CARD, cardId: 0 })],
    ['no price', JSON.stringify({ cardId: 3, requireNum: 5 })],
  ])('%s: the empty state, an empty box, "发起游戏" disabled and nothing asked', async (_, details) => {
    // Both answers would succeed, so a request sent by mistake would show up as rows or an opened
    // room as well as in the record.
    answerGames(() => games(2))
    answer('startGroupBuy', ok({ groupBuyId: 9 }))
    await openPage(details)

    expect(findByText('暂无拼购数据', { within: page() })).not.toBeNull()
    expect(flat(page().querySelector('.game-box'))).toBe('')
    expect(startButton().disabled).toBe(true)
    // The tap goes to the disabled button on purpose; with the search that follows, it covers both
    // ways a user could still cause a request.
    await tapElement(startButton())
    await search('12')
    expect([asked(), starts()]).toEqual([[], []])
    expect(topPath()).toBe(PAGE)
  })
})

describe('starting a game: "发起游戏"', () => {
  it('starts with the card, says "发起成功" and opens the new game\'s room 1500 ms after the answer', async () => {
    // Comes before openPage so that the timers the page sets run on the faked clock.
    vi.useFakeTimers()
    answerGames(() => [])
    answer('startGroupBuy', ok({ groupBuyId: 77 }, '发起成功'))
    await openPage()
    await tapElement(startButton())

    expect(starts()).toEqual([{ cardId: 3 }])
    expect(toasts()).toEqual([{ text: '发起成功', icon: 'success' }])
    // 1499 ms and then 1 ms pin the delay from both sides: a room opened earlier fails the first
    // check, a later one the second.
    await settle(1499)
    expect(topPath()).toBe(PAGE)
    await settle(1)
    expect(stackPaths()).toEqual(['pages/index/index', PAGE, ROOM])
    expect(topQuery()).toEqual({ groupBuyId: '77' })
  })

  it('one request per tap however fast the taps; none more once started until the page is left', async () => {
    vi.useFakeTimers()
    answerGames(() => [])
    let next = 80
    // The number goes up with each answer, 80 and then 81, so the room's query tells which start
    // it belongs to.
    const held = holdAnswer('startGroupBuy', () => ok({ groupBuyId: next++ }))
    await openPage()
    // All four taps fall before the answer, so the first has to lock the button at once and not
    // when the answer arrives.
    for (let i = 0; i < 4; i++) await tapElement(startButton())
    expect(starts()).toHaveLength(1)
    expect(startButton().disabled).toBe(true)

    await held.release()
    // the 1500 ms before the room opens take no tap: a second tap would start a second game with a second card
    for (let i = 0; i < 3; i++) {
      await tapElement(startButton())
      // Three rounds of 400 ms make 1200 ms, still inside the 1500 ms wait; the 400 ms after the
      // loop go past it and the room opens.
      await settle(400)
    }
    expect(starts()).toHaveLength(1)
    await settle(400)
    expect(topQuery()).toEqual({ groupBuyId: '80' })

    // back from that room, the next tap starts another game
    await navigateBack()
    await settle()
    // The lock outlasts the answer but not the visit to the room: coming back to the page releases
    // it.
    expect(startButton().disabled).toBe(false)
    await tapElement(startButton())
    expect(starts()).toHaveLength(2)
    await settle(1500)
    expect(topQuery()).toEqual({ groupBuyId: '81' })
  })

  it('a retry after a lost answer carries the same key (one game however often); a start after a success a new one', async () => {
    vi.useFakeTimers()
    answerGames(() => [])
    // Two starts go unanswered. The page can't know whether the back-end carried them out, which
    // is why their retry has to repeat the key.
    noAnswer('startGroupBuy')
    await openPage()
    await tapElement(startButton())
    await tapElement(startButton())
    // Replaces the lost answer for the third tap, which succeeds and so uses up the key. The
    // fourth tap, after the room, needs a fresh one.
    answer('startGroupBuy', ok({ groupBuyId: 90 }))
    await tapElement(startButton())
    await settle(1500)
    await navigateBack()
    await settle()
    await tapElement(startButton())

    const keys = sentTo('startGroupBuy').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(4)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // A Set drops duplicates, so size 1 means that the first three requests share one key.
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(keys[3]).not.toBe(keys[0])
  })

  it('a user who went back during the 1500 ms is not taken to the room', async () => {
    vi.useFakeTimers()
    answerGames(() => [])
    answer('startGroupBuy', ok({ groupBuyId: 77 }))
    await openPage()
    await tapElement(startButton())
    await settle(500)
    await navigateBack()
    // 500 ms and 2000 ms together go well past the 1500 ms at which the room would have opened, so
    // the unchanged stack proves the opening was called off.
    await settle(2000)
    expect(stackPaths()).toEqual(['pages/index/index'])
  })

  // The two codes stand for different failures of the same call, and the user must see the same
  // thing for both.
  it.each([
    ['a refusal', { code: 500, msg: '游戏卡不足' }],
    ['another code', { code: 201, msg: '游戏卡不足' }],
  ])('%s shows its msg without an icon; the page stays and the next tap sends again', async (_, body) => {
    vi.useFakeTimers()
    answerGames(() => [])
    answer('startGroupBuy', body)
    await openPage()
    await tapElement(startButton())
    // A loading toast may still be in the list while the request's own message shows, so it is
    // filtered out.
    expect(toasts().filter((t) => t.icon !== 'loading')).toEqual([{ text: '游戏卡不足', icon: 'none' }])
    await settle(2000)
    expect(topPath()).toBe(PAGE)
    expect(startButton().disabled).toBe(false)
    await tapElement(startButton())
    expect(starts()).toHaveLength(2)
  })

  it.each([
    ['a refusal', { code: 500, msg: '游戏卡不足' }],
    ['another code', { code: 201, msg: '游戏卡不足' }],
  ])('"游戏卡不足" by %s: after its toast a dialog offers the game centre, whose cards it opens', async (_, body) => {
    vi.useFakeTimers()
    giveScreen('pages/groupGames/groupGames')
    answerGames(() => [])
    answer('startGroupBuy', body)
    await openPage()
    await tapElement(startButton())
    // The refusal toast is still up; the offer has to wait for its 1500 ms and not cover it.
    expect(dialogs()).toEqual([])
    await settle(1500)
    const d = dialog()
    expect([d.title, d.content, d.confirmText, d.cancelText]).toEqual(['提示', '购买省钱卡可获赠游戏卡，是否前往拼团游戏购买？', '去购买', '取消'])
    await d.confirm()
    // Leaves time for the dialog to close and the next page to open.
    await settle(500)
    expect(topPath()).toBe('pages/groupGames/groupGames')
  })

  it('the offer: cancel stays; another refusal, or a page left before the toast ends, offers nothing', async () => {
    vi.useFakeTimers()
    answerGames(() => [])
    let msg = '游戏卡不足'
    // The reply is a function, so it reads `msg` at each request and the later assignments change
    // the refusal without a new registration.
    answer('startGroupBuy', () => ({ code: 500, msg }))
    await openPage()
    await tapElement(startButton())
    await settle(1500)
    await dialog().cancel()
    await settle(500)
    expect([topPath(), dialogs()]).toEqual([PAGE, []])

    msg = '游戏卡不存在'
    await tapElement(startButton())
    // 2000 ms is past the 1500 ms at which an offer would appear, so an empty dialog list means
    // that this message offers nothing.
    await settle(2000)
    expect(dialogs()).toEqual([])

    msg = '游戏卡不足'
    await tapElement(startButton())
    await settle(500)
    await navigateBack()
    await settle(2000)
    expect([stackPaths(), dialogs()]).toEqual([['pages/index/index'], []])
  })

  it('an answer without a usable game number says no success and opens nothing', async () => {
    vi.useFakeTimers()
    answerGames(() => [])
    // The code reports success but 'x' is no number. The check on the game number must therefore
    // come before the success toast, or the page would announce a game it can't open.
    answer('startGroupBuy', ok({ groupBuyId: 'x' }))
    await openPage()
    await tapElement(startButton())
    await settle(2000)
    expect(toasts().filter((t) => t.icon === 'success')).toEqual([])
    expect(topPath()).toBe(PAGE)
  })
})

describe('initiateGame: the running games live', () => {
  // The seats taken serve as the sequence number, plus one for a game that expired or was
  // cancelled, since its end adds no seat. So room(2, 3) has seq 3, and room(3, 2, 2) has seq 2 +
  // 1 = 3.
  const room = (groupBuyId: number, seats: number, state: GroupState = 0): RoomUpdate => ({
    seq: seats + (state > 1 ? 1 : 0),
    now: Date.now(),
    game: {
      groupBuyId,
      cardId: 3,
      amount: 99,
      requireNum: 5,
      saleCount: 12,
      state,
      invalid: '2026-04-01 09:30:00',
      details: Array.from({ length: seats }, (_, i) => ({ headImg: '', nickName: `成员${i + 1}` })),
    },
  })
  const lacks = () => rows().map((r) => flat(r.querySelector('.game-row__lack')))

  it('counts "仅差N人成团" down as seats are taken elsewhere; a game that filled or ended leaves the list', async () => {
    vi.useFakeTimers()
    // Set up before the page opens, so that the page's first stream already goes to the fake one.
    const channel = fakeRoomChannel()
    answerGames(() => games(3))
    await openPage()
    await settle()
    expect(channel.open().map((s) => s.rooms)).toEqual(['1,2,3'])
    expect(lacks()).toEqual(['仅差3人成团', '仅差3人成团', '仅差3人成团'])
    // Three of five seats taken leaves 5 - 3 = 2 missing; the other rows must keep their 3.
    channel.room(room(2, 3))
    await settle()
    expect(lacks()).toEqual(['仅差3人成团', '仅差2人成团', '仅差3人成团'])
    // A full game leaves the list, and the stream is opened again for the rest. In its "2:3,3",
    // game 2 carries the seq 3 already seen, while game 3 has had no update and stands alone.
    channel.room(room(1, 5, 1))
    await settle()
    expect(names()).toEqual(['玩家2', '玩家3'])
    // the list now follows the games still shown
    expect(channel.open().map((s) => s.rooms)).toEqual(['2:3,3'])
    channel.room(room(3, 2, 2))
    await settle()
    expect(names()).toEqual(['玩家2'])
    // All the changes came through the channel; the list was asked for once, on opening.
    expect(asked()).toHaveLength(1)
  })

  it('follows no game while a room covers the page, and the list from page 1 again when it shows', async () => {
    vi.useFakeTimers()
    const channel = fakeRoomChannel()
    answerGames(() => games(2))
    await openPage()
    await settle()
    await tap('玩家1')
    await settle()
    expect(topPath()).toBe(ROOM)
    // A comma means a stream for several games, which here is the list's with its two. A stream
    // for one game alone is left out of the check.
    expect(channel.open().filter((s) => s.rooms.includes(','))).toEqual([])
    await navigateBack()
    await settle()
    expect(channel.open().map((s) => s.rooms)).toEqual(['1,2'])
  })
})
