/*
 * Opens one game's room by deep link and checks what it makes of the game: seats with their
 * shares, the countdown, the state line, joining, the invitation and live updates. The game comes
 * from the answer to queryGroupById and later from the fake room channel, and the helpers read the
 * result from the page anew at each call. Answers and the channel must be in place before
 * openRoom, because mounting asks for the game. End times are worked out from Date.now(), so tests
 * of the countdown fake the clock before they build a game.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imgUrl, shopWebUrl } from '@/config/settings'
import { setSharer, type ShareContent } from '@/platform/device'
import { closeAllToasts } from '@/platform/feedback'
import {
  answer,
  dialog,
  dialogs,
  findByText,
  giveScreen,
  holdAnswer,
  mountApp,
  noAnswer,
  ok,
  page,
  sentTo,
  settle,
  signedIn,
  stackPaths,
  tapElement,
  toasts,
  topPath,
  typeInto,
} from '@/test/harness'
import type { GroupBuy, GroupMember } from '@/types/card'
import { fakeRoomChannel, type FakeChannel } from '@/composables/useRoomStream.testing'

const PAGE = 'pages/launchGame/launchGame'

const DAY = 86_400_000
/**
 * Turns days, hours, minutes and seconds into milliseconds: at(1, 2, 3, 4) is 86,400,000 +
 * 7,200,000 + 180,000 + 4,000 = 93,784,000.
 */
const at = (d: number, h: number, m: number, s: number) => d * DAY + h * 3_600_000 + m * 60_000 + s * 1000
/** The end time `ms` from now as the back-end writes it: the shop's clock (Asia/Shanghai, always 8 h ahead of UTC). */
const endIn = (ms: number) => new Date(Date.now() + ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Counting starts at 1, so members(2) are 成员1 and 成员2 and a seat's position can be read from its
 * text.
 */
const member = (n: number): GroupMember => ({ headImg: `https://img.test/m${n}.jpg`, nickName: `成员${n}` })
const members = (count: number) => Array.from({ length: count }, (_, i) => member(i + 1))
/** A game; `endsIn` (ms from now) sets its end time, by default 1 day 2:03:04 ahead. */
type GameOver = Partial<GroupBuy> & { endsIn?: number }
/**
 * endsIn is taken out of the overrides so that it doesn't end up in the answer. An `invalid` given
 * directly wins over it, being spread last. The end time is fixed at the moment of the call, so a
 * game built inside an answer function gets a new one at each request.
 */
const groupBuy = ({ endsIn = at(1, 2, 3, 4), ...over }: GameOver = {}): GroupBuy => ({
  groupBuyId: 12,
  cardId: 3,
  amount: 99,
  requireNum: 5,
  saleCount: 7,
  state: 0,
  invalid: endIn(endsIn),
  details: members(2),
  ...over,
})

// The sharer is shared state outside the page. Left in place, it would take the link in the test
// that expects it to be copied.
afterEach(async () => {
  setSharer(null)
  // Only a faked clock can be advanced, and the real one may come back only after the toasts are
  // done.
  if (vi.isFakeTimers()) {
    // let closing toasts finish their leave transition on the faked clock
    closeAllToasts()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
  }
})

/**
 * The default is a signed-in user in game 12; an empty storage object opens the room as a visitor.
 */
async function openRoom(query = '?groupBuyId=12', storage: Record<string, string> = signedIn) {
  giveScreen('pages/index/index')
  await mountApp({ storage, deepLink: `/${PAGE}${query}` })
  expect(stackPaths()).toEqual(['pages/index/index', PAGE])
}

/**
 * A missing element reads as '', so clock() gives '' when no countdown is shown.
 */
const flat = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''
/**
 * Contains taken and free seats alike, in seat order; freeSeats() narrows it to those that can be
 * tapped.
 */
const seats = () => Array.from(page().querySelectorAll<HTMLElement>('.seat'))
const seatTexts = () => seats().map(flat)
const freeSeats = () => Array.from(page().querySelectorAll<HTMLElement>('.seat--free'))
const clock = () => flat(page().querySelector('.timer__clock'))
const shown = (text: string) => findByText(text, { within: page() }) !== null
/** What the room offers under its seats: the countdown heading and the state buttons. */
const offers = () => ['距离拼团结束还剩', '已失效', '邀请好友', '拼团已完成'].filter(shown)
/**
 * Leaves out loading toasts, so that what remains are the messages meant for the user.
 */
const messages = () => toasts().filter((t) => t.icon !== 'loading')
const joins = () => sentTo('joinGroupBuy').map((r) => r.body)

describe('game room: the game', () => {
  it('asks for the game of the query and shows its box, number and seats, the 5-seat shares on the free ones', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()

    expect(sentTo('queryGroupById').map((r) => r.body)).toEqual([{ groupBuyId: 12 }])
    expect(flat(page().querySelector('.game-head'))).toBe('拼团游戏¥995人团已拼7单')
    expect(flat(page().querySelector('.seats__title'))).toBe('此团详情（团号：12）')
    // Shares belong to the seat and not to the order of joining: of 15, 10, 10, 10 and 5 percent
    // the first two are taken, which leaves 10, 10 and 5.
    expect(seatTexts()).toEqual(['成员1', '成员2', '待加入10%', '待加入10%', '待加入5%'])
    expect(seats().map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://img.test/m1.jpg',
      'https://img.test/m2.jpg',
      ...Array(3).fill(`${imgUrl}common/avatarBg.png`),
    ])
  })

  // The line about shares appears for five seats and is missing for three, matching the seats
  // themselves, which show percentages in a 5-seat game and none in a 3-seat one.
  it.each<[string, GameOver, string[]]>([
    [
      'a 5-seat game',
      {},
      ['每位成员使用一张该游戏卡加入，满5人即成团', '成团后按席位分得本团金额的15%、10%、10%、10%、5%作为佣金', '到期未成团或被取消，游戏卡自动退回'],
    ],
    ['a 3-seat game', { requireNum: 3 }, ['每位成员使用一张该游戏卡加入，满3人即成团', '到期未成团或被取消，游戏卡自动退回']],
  ])('the rules of %s', async (_, over, lines) => {
    answer('queryGroupById', ok(groupBuy(over)))
    await openRoom()
    expect(Array.from(page().querySelectorAll('.rules__list li')).map((li) => li.textContent?.trim())).toEqual(lines)
  })

  // requireNum decides how many seats are drawn, not the members: four members in a 2-seat game
  // show two, and 0 draws none.
  it.each<[string, GameOver, string[]]>([
    ['an empty 5-seat game: the first seat reads 15%', { details: [] }, ['待加入15%', '待加入10%', '待加入10%', '待加入10%', '待加入5%']],
    ['a 3-seat game: no shares', { requireNum: 3, details: [] }, ['待加入', '待加入', '待加入']],
    ['members beyond the seats are not shown', { requireNum: 2, details: members(4) }, ['成员1', '成员2']],
    ['a full game', { details: members(5), state: 1 }, ['成员1', '成员2', '成员3', '成员4', '成员5']],
    ['no seats', { requireNum: 0, details: [] }, []],
  ])('%s', async (_, over, texts) => {
    answer('queryGroupById', ok(groupBuy(over)))
    await openRoom()
    expect(seatTexts()).toEqual(texts)
  })

  // Number('') is 0 and Number('1.5') is a valid number, so a plain conversion would let some of
  // these through; the room takes whole numbers above 0.
  it.each([
    ['no number', ''],
    ['an empty number', '?groupBuyId='],
    ['text', '?groupBuyId=abc'],
    ['0', '?groupBuyId=0'],
    ['a fraction', '?groupBuyId=1.5'],
    ['a negative number', '?groupBuyId=-3'],
  ])('%s in the query: an empty state, nothing asked', async (_, query) => {
    // A usable answer stands ready, so a request sent in error would draw seats and fail the
    // checks below.
    answer('queryGroupById', ok(groupBuy()))
    await openRoom(query)
    expect(shown('未找到该拼团')).toBe(true)
    expect(sentTo('queryGroupById')).toEqual([])
    expect(seats()).toEqual([])
    expect(offers()).toEqual([])
  })

  // The replies are wrapped in functions because the table is built while tests are collected;
  // each one has to be registered inside its own test.
  it.each<[string, () => void]>([
    ['a lost answer', () => noAnswer('queryGroupById')],
    ['a refusal', () => answer('queryGroupById', { code: 500, msg: '拼团不存在' })],
    ['data of another shape', () => answer('queryGroupById', ok({ ...groupBuy(), details: null }))],
    ['no data', () => answer('queryGroupById', ok(null))],
  ])('%s: the header and an empty box, no seats, no countdown, no state button', async (_, reply) => {
    reply()
    await openRoom()
    // Only the title is left: price, size and count come from the game, and none of these answers
    // holds a usable one.
    expect(flat(page().querySelector('.game-head'))).toBe('拼团游戏')
    expect(seats()).toEqual([])
    expect(offers()).toEqual([])
  })
})

describe('game room: the countdown and the state', () => {
  // Runs before the game is built, so its end time and the page's ticks share one clock that
  // stands still between steps. That makes exact seconds testable.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('counts down every second: 01 天 02:03:04, then 03', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    expect(offers()).toEqual(['距离拼团结束还剩', '邀请好友'])
    expect(clock()).toBe('01天02:03:04')
    await settle(1000)
    expect(clock()).toBe('01天02:03:03')
    // 61 seconds have gone by in all: 02:03:04 less 61 s is 02:02:03, with the carry from seconds
    // into minutes.
    await settle(60_000)
    expect(clock()).toBe('01天02:02:03')
  })

  it.each([
    ['12 days', at(12, 0, 0, 0), '12天00:00:00'],
    ['under a day: the day part stays', at(0, 0, 30, 5), '00天00:30:05'],
  ])('%s left reads %s', async (_, endsIn, text) => {
    answer('queryGroupById', ok(groupBuy({ endsIn })))
    await openRoom()
    expect(clock()).toBe(text)
  })

  it('the end passing while the room shows: the game is asked for again and shows as the back-end has it', async () => {
    let reads = 0
    // reads++ gives 0 for the first request, so the game starts out running; each later request
    // finds it expired.
    answer('queryGroupById', () => ok(groupBuy({ endsIn: 2000, state: reads++ ? 2 : 0 })))
    await openRoom()
    await settle(2000)
    expect(sentTo('queryGroupById')).toHaveLength(2)
    expect(offers()).toEqual(['已失效'])
    // The answer of the second read again ends 2 s ahead, but its state is no longer running, so
    // no further request may follow in these 5 s.
    await settle(5000)
    expect(sentTo('queryGroupById')).toHaveLength(2)
  })

  it('the end passing while the room shows: at 00 the countdown and "邀请好友" go; a free seat still asks to join', async () => {
    // Here the answer is one fixed object: asked again at the end, the back-end still calls the
    // game running with the same end time. Nothing may then loop on an end that lies in the past.
    answer('queryGroupById', ok(groupBuy({ endsIn: 2000 })))
    await openRoom()
    expect(clock()).toBe('00天00:00:02')
    await settle(1000)
    expect(clock()).toBe('00天00:00:01')
    await settle(1000)
    expect(offers()).toEqual([])
    await settle(5000)
    expect(offers()).toEqual([])
    // A countdown running on below zero would show a minus sign.
    expect(page().textContent).not.toContain('-')
    // asked for once more at the end, not at every tick
    expect(sentTo('queryGroupById')).toHaveLength(2)

    // Whether a seat can be taken follows the game's state and not the local clock, so the
    // question still opens after 00.
    await tapElement(freeSeats()[0])
    expect(dialog().content).toBe('是否确认加入该团')
  })

  // The state comes first: an ended game shows its state line whatever its end time. The end time
  // matters only for a running game, where a past or unreadable one removes both countdown and
  // invitation.
  it.each<[string, GameOver, string[]]>([
    ['running with time left', { state: 0 }, ['距离拼团结束还剩', '邀请好友']],
    ['running past its end', { state: 0, endsIn: -30 * 60_000 }, []],
    ['completed', { state: 1, details: members(5) }, ['拼团已完成']],
    ['expired, its end time still ahead', { state: 2 }, ['已失效']],
    ['cancelled, its end time still ahead', { state: 3 }, ['已失效']],
    ['cancelled after its end', { state: 3, endsIn: -DAY }, ['已失效']],
    ['of an unknown state', { state: 7 as 0 }, []],
    ['with an end time that cannot be read', { invalid: '明天' }, []],
  ])('a game %s shows %j', async (_, over, seen) => {
    answer('queryGroupById', ok(groupBuy(over)))
    await openRoom()
    expect(offers()).toEqual(seen)
  })

  it('no countdown before the answer; it shows with the answer', async () => {
    const held = holdAnswer('queryGroupById', ok(groupBuy()))
    await openRoom()
    // The end time was fixed when the answer was built, so these 3 s count against it: 02:03:04
    // becomes 02:03:01 by the time it is shown.
    await settle(3000)
    expect(offers()).toEqual([])
    await held.release()
    // three seconds went by before the answer
    expect(clock()).toBe('01天02:03:01')
  })
})

describe('game room: joining', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('a free seat asks first; confirm joins with the game\'s card, says "加入成功" and shows the new seats', async () => {
    let joined = false
    answer('queryGroupById', () => ok(groupBuy({ details: members(joined ? 3 : 2) })))
    // The comma expression first marks the user as joined and then returns the answer, so the next
    // read of the game has three members.
    answer('joinGroupBuy', () => ((joined = true), ok(null)))
    await openRoom()
    // Taps the second free seat on purpose. The request carries no seat, and the new member shows
    // up on the first free one.
    await tapElement(freeSeats()[1])

    const d = dialog()
    expect([d.title, d.content, d.cancelText !== null]).toEqual(['提示', '是否确认加入该团', true])
    expect(joins()).toEqual([])
    await d.confirm()

    expect(joins()).toEqual([{ cardId: 3, groupBuyId: 12 }])
    expect(messages()).toEqual([{ text: '加入成功', icon: 'success' }])
    // The second request is the reload after joining; the join's own answer holds no game to draw
    // from.
    expect(sentTo('queryGroupById')).toHaveLength(2)
    expect(seatTexts()).toEqual(['成员1', '成员2', '成员3', '待加入10%', '待加入5%'])
  })

  it('cancel sends nothing', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    await tapElement(freeSeats()[0])
    await dialog().cancel()
    expect(joins()).toEqual([])
    expect(sentTo('queryGroupById')).toHaveLength(1)
  })

  it('one question and one join however fast the taps, on any free seat', async () => {
    answer('queryGroupById', ok(groupBuy()))
    const held = holdAnswer('joinGroupBuy', ok(null))
    await openRoom()
    // The second tap hits another seat while the question is open, so the lock has to cover the
    // whole room and not one seat.
    await tapElement(freeSeats()[0])
    await tapElement(freeSeats()[1])
    expect(dialogs()).toHaveLength(1)
    await dialog().confirm()
    // These taps fall between the confirmation and the held answer, a stretch in which the dialog
    // no longer blocks anything.
    for (const seat of freeSeats()) await tapElement(seat)
    // the question closes (its leave transition) and no other opens
    await settle(1000)
    expect(dialogs()).toEqual([])
    expect(joins()).toHaveLength(1)

    await held.release()
    // The game still has two members in its answer, so a free seat remains to show that the lock
    // is released.
    expect(messages()).toEqual([{ text: '加入成功', icon: 'success' }])
    // the seats take taps again
    await tapElement(freeSeats()[0])
    expect(dialogs()).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, msg: '你已在该团中' }],
    ['another code', { code: 201, msg: '你已在该团中' }],
  ])('%s shows its msg without an icon, no "加入成功", and keeps the seats', async (_, body) => {
    answer('queryGroupById', ok(groupBuy()))
    answer('joinGroupBuy', body)
    await openRoom()
    await tapElement(freeSeats()[0])
    await dialog().confirm()
    expect(messages()).toEqual([{ text: '你已在该团中', icon: 'none' }])
    // A refused join changes nothing on the back-end's side that the room would show, so the game
    // is not read again.
    expect(sentTo('queryGroupById')).toHaveLength(1)
    expect(seatTexts()).toEqual(['成员1', '成员2', '待加入10%', '待加入10%', '待加入5%'])
  })

  it('"游戏卡不足": after its toast a dialog offers the game centre, whose cards it opens', async () => {
    vi.useFakeTimers()
    giveScreen('pages/groupGames/groupGames')
    answer('queryGroupById', ok(groupBuy()))
    answer('joinGroupBuy', { code: 500, msg: '游戏卡不足' })
    await openRoom()
    await tapElement(freeSeats()[0])
    await dialog().confirm()
    expect(messages()).toEqual([{ text: '游戏卡不足', icon: 'none' }])
    // The offer waits for the toast's 1500 ms, as on the page that starts games.
    await settle(1500)
    const d = dialog()
    expect([d.title, d.content, d.confirmText]).toEqual(['提示', '购买省钱卡可获赠游戏卡，是否前往拼团游戏购买？', '去购买'])
    await d.confirm()
    await settle(500)
    expect(topPath()).toBe('pages/groupGames/groupGames')
  })

  it('a retry after a lost answer carries the same key; the next join after a success a new one', async () => {
    answer('queryGroupById', ok(groupBuy()))
    noAnswer('joinGroupBuy')
    await openRoom()
    // Each round waits 1000 ms so that the closed question is gone; otherwise dialog() could still
    // find the old one in the next round.
    const joinOnce = async () => {
      await tapElement(freeSeats()[0])
      await dialog().confirm()
      await settle(1000)
    }
    // The first join is lost, the second repeats it and succeeds, the third is a new one. The keys
    // therefore have to run A, A, B.
    await joinOnce()
    answer('joinGroupBuy', ok(null))
    await joinOnce()
    await settle(1500)
    await joinOnce()
    const keys = sentTo('joinGroupBuy').map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it.each([1, 2, 3])('in a game of state %i a free seat says "已失效" (error icon) and asks nothing', async (state) => {
    // The game keeps two members in each state, even the completed one, so there is a free seat to
    // tap.
    answer('queryGroupById', ok(groupBuy({ state: state as 1 })))
    await openRoom()
    await tapElement(freeSeats()[0])
    expect(messages()).toEqual([{ text: '已失效', icon: 'error' }])
    expect(dialogs()).toEqual([])
    expect(joins()).toEqual([])
  })
})

describe('game room: the invitation', () => {
  // The room and its number sit in the hash, which the browser doesn't send to the server; the app
  // reads them once it is loaded.
  const link = `${shopWebUrl}#/pages/launchGame/launchGame?groupBuyId=12`

  it('"邀请好友" shares a link to this very game', async () => {
    const shared: ShareContent[] = []
    // Stands in for the device's share sheet: it records the content and returns true for a
    // completed share.
    setSharer(async (content) => (shared.push(content), true))
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    await tapElement(findByText('邀请好友', { within: page() }))

    expect(shared).toEqual([
      {
        title: '分享的标题',
        text: '分享的内容',
        url: link,
        imageUrl: `${imgUrl}common/gamePlay.png`,
      },
    ])
    // the share's outcome is the user's own
    expect(messages()).toEqual([])
  })

  it('on the web the link is the page\'s own address with the room in its hash', () => {
    // Ties the configured shop address to the address the page runs under. If they parted, a
    // shared link would lead somewhere else than the app that made it.
    expect(link).toBe(`${location.origin}${location.pathname}#/pages/launchGame/launchGame?groupBuyId=12`)
  })

  it('without a share sheet (a desktop browser) the link is copied and the toast says so', async () => {
    // The clipboard is replaced so that nothing depends on browser permission. The nested list in
    // the next check means one call with one argument.
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined)
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    await tapElement(findByText('邀请好友', { within: page() }))
    expect(copied.mock.calls).toEqual([[link]])
    expect(messages()).toEqual([{ text: '邀请链接已复制，快去发给好友吧', icon: 'none' }])
  })

  it('a friend who opens the link lands in this game room above the home page', async () => {
    answer('queryGroupById', ok(groupBuy()))
    giveScreen('pages/index/index')
    // The hash without its "#" is a path with a query, the form a deep link has. So this walks the
    // very link that gets shared.
    await mountApp({ storage: signedIn, deepLink: new URL(link).hash.replace(/^#/, '') })
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    expect(sentTo('queryGroupById').map((r) => r.body)).toEqual([{ groupBuyId: 12 }])
    expect(seatTexts()).toHaveLength(5)
  })

  it('a signed-out friend sees the game as it stands, is asked to sign in on taking a seat, and is back in the room', async () => {
    const nameless = { headImg: '', nickName: '' }
    // The answer depends on who asks: with the token from the login the members have names, for a
    // visitor the same two seats come without.
    answer('queryGroupById', (_, request) =>
      ok(request.headers.get('Authorization') === 'tok-2' ? groupBuy() : groupBuy({ details: [nameless, nameless] })),
    )
    // Hands out the very token the answer above looks for, which links the login to the names
    // appearing.
    answer('pwdLogin', ok({ token: 'tok-2', loginType: 1, isRegiste: 0 }))
    giveScreen('pages/index/index')
    await mountApp({ deepLink: new URL(link).hash.replace(/^#/, '') })
    // no question until a seat is taken: the price, kind, seats taken and free, and the time left
    expect(dialogs()).toEqual([])
    expect(flat(page().querySelector('.game-head'))).toBe('拼团游戏¥995人团已拼7单')
    // A member without a name still counts as a taken seat, so a visitor sees how many places are
    // left.
    expect(seatTexts()).toEqual(['已加入', '已加入', '待加入10%', '待加入10%', '待加入5%'])
    expect(seats().slice(0, 2).map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual(Array(2).fill(`${imgUrl}common/avator.png`))
    expect(offers()).toEqual(['距离拼团结束还剩', '邀请好友'])

    await tapElement(freeSeats()[0])
    const d = dialog()
    expect([d.title, d.content]).toEqual(['提示', '是否去登陆'])
    await d.confirm()
    expect(joins()).toEqual([])
    // This test runs on the real clock, so the change to the login page can't be stepped through;
    // it is polled for up to 5 s.
    await vi.waitFor(() => expect(topPath()).toBe('pages/login/login'), { timeout: 5000 })
    await settle()

    await typeInto('请输入手机号', '13812345678')
    await typeInto('请输入密码', 'pw-123')
    // The agreement is ticked before the form is sent.
    await tapElement(page().querySelector('.agreement__tick'))
    await tapElement(page().querySelector('.login__submit'))
    // The login page is gone from the stack and the room is back in its place, not opened a second
    // time above it.
    expect(stackPaths()).toEqual(['pages/index/index', PAGE])
    // The room asks again after the login, as the first answer was made for a visitor.
    expect(sentTo('queryGroupById')).toHaveLength(2)
    expect(seatTexts()).toEqual(['成员1', '成员2', '待加入10%', '待加入10%', '待加入5%'])
  })
})

describe('game room: live', () => {
  let channel: FakeChannel
  beforeEach(() => {
    vi.useFakeTimers()
    // Has to exist before openRoom, which opens the stream while mounting.
    channel = fakeRoomChannel()
  })
  // `now` is the shop's time as the channel reports it. By default it equals the phone's clock, so
  // updates don't shift the countdown unless a test asks for it.
  const live = (seq: number, over: GameOver = {}, now = Date.now()) => ({ seq, now, game: groupBuy(over) })

  it('shows a seat taken by anyone at once, in place, without asking for the game again', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    expect(channel.open().map((s) => s.rooms)).toEqual(['12'])
    // Keeps the elements themselves, so that the toBe checks further down compare identity and
    // would notice a redraw with equal text.
    const before = seats()
    channel.room(live(3, { details: members(3) }))
    await settle()
    expect(seatTexts()).toEqual(['成员1', '成员2', '成员3', '待加入10%', '待加入5%'])
    // the seats already shown are the same elements: nothing of the rest is drawn again
    expect(seats()[0]).toBe(before[0])
    expect(seats()[1]).toBe(before[1])
    expect(seats()[2].querySelector('img')?.getAttribute('src')).toBe('https://img.test/m3.jpg')
    expect(sentTo('queryGroupById')).toHaveLength(1)
  })

  it('the last seat: "拼团已完成" for everyone, the countdown and the invitation gone, the channel closed', async () => {
    answer('queryGroupById', ok(groupBuy({ details: members(4) })))
    await openRoom()
    expect(offers()).toEqual(['距离拼团结束还剩', '邀请好友'])
    channel.room(live(5, { details: members(5), state: 1 }))
    await settle()
    expect(offers()).toEqual(['拼团已完成'])
    expect(seatTexts()).toEqual(['成员1', '成员2', '成员3', '成员4', '成员5'])
    // Ends the stream if one is still open. `streams` also counts closed ones, so a length of 1
    // after a minute proves that no new connection was made for a finished game.
    channel.open()[0]?.end()
    await settle(60_000)
    expect(channel.streams).toHaveLength(1)
    expect(sentTo('queryGroupById')).toHaveLength(1)
  })

  it.each([
    ['expired by the sweep', 2],
    ['cancelled by the operator', 3],
  ])('%s: "已失效" at once, the countdown and the invitation gone, a tap refused', async (_, state) => {
    // The game loads as running, so the changed display can come from the channel alone; the tap
    // further down shows that the seats follow the new state too.
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    channel.room(live(3, { state: state as GroupBuy['state'] }))
    await settle()
    expect(offers()).toEqual(['已失效'])
    await tapElement(freeSeats()[0])
    expect(messages()).toEqual([{ text: '已失效', icon: 'error' }])
    expect(dialogs()).toEqual([])
  })

  it('counts down on the shop clock: a phone five minutes slow still shows the true time left', async () => {
    // the game ends 1:00:00 from the shop's now; the phone's clock is five minutes behind the shop's
    const shopNow = Date.now() + 300_000
    // The end is one hour after the shop's now; the further 8 hours write it in the shop's local
    // time, as endIn does.
    answer('queryGroupById', ok(groupBuy({ invalid: new Date(shopNow + 3_600_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ') })))
    await openRoom()
    // Before the channel has spoken, the phone's own clock counts: 60 minutes plus the 5 it is
    // behind.
    expect(clock()).toBe('00天01:05:00')
    // The greeting brings the shop's time, and the difference of 300,000 ms corrects the countdown
    // to 01:00:00. The next second shows that the correction stays and is not applied again.
    channel.open()[0].send('hello', { now: shopNow })
    await settle()
    expect(clock()).toBe('00天01:00:00')
    await settle(1000)
    expect(clock()).toBe('00天00:59:59')
  })

  it('a late answer of the game never takes back a seat the channel has shown', async () => {
    // The held answer has two members, fewer than the channel reports meanwhile. Applied on
    // arrival, it would turn the third seat free again.
    const slow = holdAnswer('queryGroupById', ok(groupBuy()))
    await openRoom()
    channel.room(live(3, { details: members(3) }))
    await settle()
    await slow.release()
    expect(seatTexts().slice(0, 3)).toEqual(['成员1', '成员2', '成员3'])
  })

  it('without network keeps what it shows, then catches up from what it had seen, each seat once', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom()
    channel.room(live(2))
    await settle()
    // Breaks the stream; after 1000 ms a new one is open. Its "12:2" names the game and the last
    // seq seen, so the channel can go on from there.
    channel.open()[0].fail()
    await settle(1000)
    expect(seatTexts()).toEqual(['成员1', '成员2', '待加入10%', '待加入10%', '待加入5%'])
    expect(channel.open().map((s) => s.rooms)).toEqual(['12:2'])
    channel.room(live(4, { details: members(4) }))
    // Arrives after seq 4 although it is older. An update with a lower seq must be dropped, or 成员4
    // would vanish again.
    channel.room(live(3, { details: members(3) }))
    await settle()
    expect(seatTexts()).toEqual(['成员1', '成员2', '成员3', '成员4', '待加入5%'])
  })

  it('a visitor opens no channel', async () => {
    answer('queryGroupById', ok(groupBuy()))
    await openRoom('?groupBuyId=12', {})
    // `streams` holds closed ones as well, so 0 means that none was opened even for a moment.
    expect(channel.streams).toHaveLength(0)
  })
})
