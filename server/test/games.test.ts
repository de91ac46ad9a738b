// Group-buy games through the API: starting with a game card, joining, the refusals that leave seats and
// cards as they were, the 5-seat shares paid exactly and once, cards given back on expiry and cancel, the
// running games of a kind with their search, one game, and the user's game orders with their paging.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readyCardCount } from '../domain/gameCards.ts'
import { NO_GAME, NO_KIND, WRONG_KIND } from '../domain/games.ts'
import { cancelGame, expireGames, settleGame, NO_CARD } from '../domain/seats.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { addGameKind, cardsOf, giveCards, sharesOf } from './gamesFixture.ts'
import { DEMO_PHONE } from '../seed/addresses.ts'
import { asUser, someUsers } from './primitiveProbe.ts'

/**
 * Plays group-buy games through the API and checks the answers against the rows for games, seats,
 * cards and ledger entries. The first two groups of tests share one shop, twelve users and one
 * clock that only moves forward, so they must run in order: cards, seats and games left by one
 * test are still there in the next. Helpers give a user a card, start or join a game with it and
 * read the result back. The last group opens a second shop with the demo data and leaves the
 * shared one alone.
 */
const HOUR = 3_600_000
const DAY = 24 * HOUR

let shop: Shop
/**
 * The index is also the name: `users[8]` is shown as 用户7008, since the users are numbered from
 * 7000. The tests rely on this when they check nicknames.
 */
let users: Array<{ id: number; token: string }>
let five: number
let three: number
let offSale: number
let savingsKind: number

beforeAll(async () => {
  shop = await openShop()
  const now = shop.clock.now
  users = await someUsers(shop.db, now, 12, 7000)
  five = await addGameKind(shop.db, now, { price: 9900, requireNum: 5 })
  three = await addGameKind(shop.db, now, { price: 5900, requireNum: 3 })
  offSale = await addGameKind(shop.db, now, { onSale: false })
  // Inserted directly as a card of kind 1, to have an id that exists in `cards` but is no
  // group-buy kind.
  savingsKind = (await shop.db.insertInto('cards').values({ kind: 1, name: '测试省钱卡', price: 19900, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
}, 60_000)
// Runs once at the end because the tests share the shop. It also closes the demo shop opened by
// the last test, since `openShop` records every shop it opens.
afterAll(closeShops)

// answers are read loosely: each test states the fields it expects
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/** A call as the client makes it: the user's token and, for submits, a fresh Idempotency-Key. */
async function api(path: string, body: unknown, user: { token: string }, key: string = randomUUID()): Promise<Loose> {
  // Goes to `inject` directly because `shop.post` sends no Idempotency-Key. The default key is
  // made anew for each call, so two plain calls count as two submits; a test that wants a repeat
  // passes the same key twice.
  const res = await shop.app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': 'application/json', authorization: user.token, 'idempotency-key': key },
    payload: JSON.stringify(body),
  })
  return res.json()
}

const start = async (user: { token: string }, cardId: number) => {
  const res = await api('startGroupBuy', { cardId }, user)
  // A refused start would otherwise hand an undefined id to the rest of the test; throwing shows
  // the server's message instead.
  if (res.code !== 200) throw new Error(`startGroupBuy: ${res.msg}`)
  return res.data.groupBuyId as number
}
/**
 * Returns the answer unchecked, since many tests expect a refusal. The kind defaults to `five`, so
 * a join to a game of another kind has to name it or it is refused as a card of the wrong kind.
 */
const join = (user: { token: string }, groupBuyId: number, cardId = five) => api('joinGroupBuy', { cardId, groupBuyId }, user)
const game = (groupBuyId: number) => shop.db.selectFrom('group_buys').selectAll().where('id', '=', groupBuyId).executeTakeFirstOrThrow()
const seats = async (groupBuyId: number) =>
  (await shop.db.selectFrom('group_seats').select(['seat', 'user_id', 'game_card_id']).where('group_buy_id', '=', groupBuyId).orderBy('seat').execute())
/**
 * Counts at the shop's present time, so the figure belongs to the moment of the call and has to be
 * read again after the clock moves.
 */
const ready = (userId: number) => readyCardCount(asUser(shop.db, shop.clock.now, userId), userId)
const avatar = /^http:\/\/[^/]+\/res\/static\/common\/avator\.png$/

/** A running game of `kind` started by users[s] and joined by users[j…] (each given a card first). */
async function gameOf(kind: number, s: number, joiners: number[] = []) {
  await giveCards(shop.db, shop.clock.now, users[s].id, kind)
  // The start takes the ready card that expires first, which may be one left from an earlier test
  // and not the one just given. Tests that need the exact card read it from the seat.
  const id = await start(users[s], kind)
  // Joins run one after another, so seats follow the order of `joiners`: the starter has seat 1,
  // `joiners[0]` seat 2. The shares depend on the seat, so running these in parallel would make
  // them unpredictable.
  for (const j of joiners) {
    await giveCards(shop.db, shop.clock.now, users[j].id, kind)
    const res = await join(users[j], id, kind)
    if (res.code !== 200) throw new Error(`joinGroupBuy: ${res.msg}`)
  }
  return id
}

describe(`group-buy games through the API on ${testEngine}`, () => {
  it('starts a game with the oldest ready card of the kind: state 0, its seats, price and end, the starter in seat 1', async () => {
    const starter = users[0]
    const now = shop.clock.now
    // two cards: the one that expires first is used; a card of another kind is not
    const [later] = await giveCards(shop.db, now, starter.id, five)
    // Dated ten days back, so it expires ten days before the other card although it is inserted
    // after it.
    const [sooner] = await giveCards(shop.db, now - 10 * DAY, starter.id, five)
    await giveCards(shop.db, now, starter.id, three)
    const res = await api('startGroupBuy', { cardId: five }, starter)
    expect(res).toMatchObject({ code: 200, msg: '发起成功', data: { groupBuyId: expect.any(Number) } })
    const id = res.data.groupBuyId
    expect(await game(id)).toMatchObject({ card_id: five, starter_id: starter.id, amount: 9900, require_num: 5, taken: 1, state: 0, ends_at: now + DAY })
    expect(await seats(id)).toEqual([{ seat: 1, user_id: starter.id, game_card_id: sooner }])
    // The card used has the higher id. This shows that the choice goes by expiry; taking the
    // lowest id would have used the other card.
    expect(later).toBeLessThan(sooner)
    expect(await cardsOf(shop.db, starter.id, five)).toEqual([null, id])

    // Read by a user without a seat. The amount stored as 9900 fen is answered as 99 yuan.
    const shown = await api('queryGroupById', { groupBuyId: id }, users[1])
    expect(shown).toMatchObject({
      code: 200,
      data: { groupBuyId: id, cardId: five, amount: 99, requireNum: 5, state: 0, invalid: shopDateTime(now + DAY), details: [{ nickName: '用户7000', headImg: expect.stringMatching(avatar) }] },
    })
  })

  it('shows the price of a game to the fen, in yuan: the answer rounds no money', async () => {
    // A new user and a new kind keep this apart from the shared figures: the kind has one game
    // with one seat taken, so `saleCount` is exactly 1.
    const [starter] = await someUsers(shop.db, shop.clock.now, 1, 7100)
    const kind = await addGameKind(shop.db, shop.clock.now, { price: 5990, requireNum: 3 })
    await giveCards(shop.db, shop.clock.now, starter.id, kind)
    const id = await start(starter, kind)
    expect((await api('queryGroupById', { groupBuyId: id }, starter)).data).toMatchObject({ amount: 59.9, requireNum: 3, saleCount: 1 })
  })

  // [case, the kind asked for, cards given first (kind, count)]
  it.each<[string, () => number, () => number | null, string]>([
    ['no card at all', () => five, () => null, NO_CARD],
    ['only a card of another kind', () => five, () => three, NO_CARD],
    ['a kind no longer on sale', () => offSale, () => offSale, NO_KIND],
    ['a savings card kind', () => savingsKind, () => null, NO_KIND],
    ['a kind that does not exist', () => 987654, () => null, NO_KIND],
  ])('refuses a start with %s, and opens no game', async (_, kind, given, msg) => {
    // This user must not have started a game before these cases, since each of them expects to
    // find none. The first case also needs the user to hold no cards, so it has to stay first.
    // Cards given here stay with the user for the later cases.
    const user = users[11]
    // Kinds are passed as functions because the table is built before `beforeAll` has set the ids.
    const g = given()
    if (g !== null) await giveCards(shop.db, shop.clock.now, user.id, g)
    const before = await ready(user.id)
    expect(await api('startGroupBuy', { cardId: kind() }, user)).toMatchObject({ code: 500, msg })
    expect(await shop.db.selectFrom('group_buys').select('id').where('starter_id', '=', user.id).execute()).toEqual([])
    expect(await ready(user.id)).toBe(before)
  })

  it('a submit repeated with its Idempotency-Key opens one game with one card', async () => {
    const user = users[10]
    // Two cards, so that a repeat treated as a new submit could open a second game. With one card
    // it would be refused for lack of a card, and the test would pass for the wrong reason.
    await giveCards(shop.db, shop.clock.now, user.id, three, 2)
    const key = randomUUID()
    // Both are sent before either has answered, so the second can't rely on a finished result of
    // the first.
    const [a, b] = await Promise.all([api('startGroupBuy', { cardId: three }, user, key), api('startGroupBuy', { cardId: three }, user, key)])
    expect(a.data.groupBuyId).toBe(b.data.groupBuyId)
    expect((await cardsOf(shop.db, user.id, three)).filter((g) => g !== null)).toEqual([a.data.groupBuyId])
  })

  it('each join uses a card of the kind; the last seat completes a 5-seat game and pays 15/10/10/10/5 % of ¥99 as commission, once', async () => {
    const id = await gameOf(five, 1, [2, 3, 4])
    expect(await game(id)).toMatchObject({ taken: 4, state: 0, settled_at: null })
    expect(await sharesOf(shop.db, id)).toEqual([])
    await giveCards(shop.db, shop.clock.now, users[5].id, five)
    expect(await join(users[5], id)).toMatchObject({ code: 200, msg: '加入成功' })
    // The game ends and settles at the same moment, within the join that fills it; no later sweep
    // is needed to pay the shares.
    expect(await game(id)).toMatchObject({ taken: 5, state: 1, ended_at: shop.clock.now, settled_at: shop.clock.now })
    const seated = await seats(id)
    expect(seated.map((s) => s.user_id)).toEqual([1, 2, 3, 4, 5].map((i) => users[i].id))
    // every seat holds its own card of the kind, used in this game
    for (const s of seated) expect(await cardsOf(shop.db, s.user_id, five)).toContain(id)
    expect(new Set(seated.map((s) => s.game_card_id)).size).toBe(5)
    // In fen, by seat: 9900 × 15 % = 1485, three times 9900 × 10 % = 990, and 9900 × 5 % = 495.
    // Together that is 4950, half the price.
    const paid = [1485, 990, 990, 990, 495]
    expect(await sharesOf(shop.db, id)).toEqual(paid.map((amount, i) => ({ user_id: users[i + 1].id, amount })))
    const entry = await shop.db.selectFrom('ledger_entries').select('description').where('kind', '=', 'game.share').where('ref_id', '=', id).executeTakeFirstOrThrow()
    expect(entry.description).toBe(`拼团奖励（团号${id}）`)
    // settling again (a retry, a second instance) pays nothing more
    expect(await settleGame(asUser(shop.db, shop.clock.now, users[1].id), id)).toEqual([])
    expect(await sharesOf(shop.db, id)).toHaveLength(5)
    expect((await api('queryGroupById', { groupBuyId: id }, users[9])).data).toMatchObject({ state: 1, details: { length: 5 } })
  })

  it('a share in fen is rounded down; games of other sizes complete and pay no shares', async () => {
    const odd = await addGameKind(shop.db, shop.clock.now, { price: 9999, requireNum: 5 })
    const id5 = await gameOf(odd, 1, [2, 3, 4, 5])
    // 9999 fen gives 1499.85, 999.9 and 499.95 before rounding. Rounding to the nearest fen would
    // give 1500, 1000 and 500.
    expect((await sharesOf(shop.db, id5)).map((s) => s.amount)).toEqual([1499, 999, 999, 999, 499])
    const id3 = await gameOf(three, 6, [7, 8])
    // `settled_at` is set although there is nothing to pay, so a settled game doesn't imply ledger
    // entries.
    expect(await game(id3)).toMatchObject({ state: 1, settled_at: shop.clock.now })
    expect(await sharesOf(shop.db, id3)).toEqual([])
  })

  // [case, how the game is prepared, who joins (index), the kind sent, the answer]
  it.each<[string, (id: number) => Promise<unknown>, number, () => number, string]>([
    ['a card of another kind', async () => undefined, 6, () => three, WRONG_KIND],
    ['a joiner without a card', async () => undefined, 9, () => five, NO_CARD],
    ['a second seat for a member', async () => undefined, 2, () => five, '您已加入该团'],
    ['the starter', async () => undefined, 1, () => five, '您已加入该团'],
    ['a game past its end', async () => (shop.clock.now += DAY), 6, () => five, '该团已过期'],
    [
      'a full game',
      async (id) => {
        // The game already has users 1 and 2, so these three take seats 3 to 5 and complete it.
        for (const j of [3, 4, 5]) {
          await giveCards(shop.db, shop.clock.now, users[j].id, five)
          await join(users[j], id)
        }
      },
      6,
      () => five,
      '该团人数已满',
    ],
    ['a cancelled game', (id) => cancelGame(asUser(shop.db, shop.clock.now, users[1].id), id), 6, () => five, '该团已取消'],
  ])('refuses a join by %s: no seat taken and no card used', async (_, prepare, joiner, kind, msg) => {
    const id = await gameOf(five, 1, [2])
    // Preparation comes before the joiner's card is given. One case moves the clock on a day, and
    // the card is then dated from the new time.
    await prepare(id)
    const user = users[joiner]
    // User 9 is the case without a card and must have been given none of kind `five` by an earlier
    // test. The others get one, so that their refusal can't be put down to a missing card.
    if (joiner !== 9) await giveCards(shop.db, shop.clock.now, user.id, kind())
    // Taken after the preparation, because filling the game changes its seats and its count.
    const before = { seats: await seats(id), cards: await cardsOf(shop.db, user.id, kind()), game: await game(id) }
    expect(await join(user, id, kind())).toMatchObject({ code: 500, msg })
    expect(await seats(id)).toEqual(before.seats)
    expect(await cardsOf(shop.db, user.id, kind())).toEqual(before.cards)
    // `taken` is stored on the game apart from the seat rows, so a refused join could leave the
    // two out of step; both are compared.
    expect((await game(id)).taken).toBe(before.game.taken)
  })

  it('a game shows the seats taken with its kind in all its games, the figure the card list shows', async () => {
    const id = await gameOf(five, 11)
    // Counts the seats in games of any state, the expired and cancelled ones included, since those
    // keep their seat rows.
    const seatsOfKind = await shop.db
      .selectFrom('group_seats as s')
      .innerJoin('group_buys as g', 'g.id', 's.group_buy_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('g.card_id', '=', five)
      .executeTakeFirstOrThrow()
    const shown = (await api('queryGroupById', { groupBuyId: id }, users[6])).data
    // PostgreSQL's driver returns a count as a string, hence `Number`.
    expect(shown.saleCount).toBe(Number(seatsOfKind.n))
    // One game of this kind has at most 5 seats, so a higher figure can only come from adding up
    // several games.
    expect(shown.saleCount).toBeGreaterThan(5)
    const listed = (await api('queryAppCardList', { type: 2 }, users[6])).data.find((c: Loose) => c.cardId === five)
    expect(listed.saleCount).toBe(shown.saleCount)
  })

  it('refuses a join or a look at a game that does not exist', async () => {
    // With a card in hand, the only thing missing is the game, so the answer can't be the one for
    // having no card.
    await giveCards(shop.db, shop.clock.now, users[6].id, five)
    expect(await join(users[6], 987654)).toMatchObject({ code: 500, msg: NO_GAME })
    expect(await api('queryGroupById', { groupBuyId: 987654 }, users[6])).toMatchObject({ code: 500, msg: NO_GAME })
    expect((await shop.post('queryGroupById', { groupBuyId: 987654 })).body).toMatchObject({ code: 500, msg: NO_GAME })
  })

  it('a visitor sees a game as it stands, its seats taken nameless: no phone digits, no card', async () => {
    // Signed in by phone because such an account gets a nickname ending in the last four digits of
    // its number, which is what a visitor must not see.
    const starter = await shop.signIn('13855556666')
    await giveCards(shop.db, shop.clock.now, starter.user.id, three)
    const id = await start(starter, three)
    await giveCards(shop.db, shop.clock.now, users[8].id, three)
    expect((await join(users[8], id, three)).code).toBe(200)

    const member = await api('queryGroupById', { groupBuyId: id }, users[9])
    expect(member.data.details.map((m: Loose) => m.nickName)).toEqual(['Kavelo用户6666', '用户7008'])
    const visitor = await shop.post('queryGroupById', { groupBuyId: id })
    expect(visitor.body.code).toBe(200)
    // This `game` hides the helper of the same name for the rest of the test. With `details` set
    // aside, the visitor's answer must equal the member's field for field.
    const { details, ...game } = visitor.body.data
    const { details: _named, ...asMemberSees } = member.data
    expect(game).toEqual(asMemberSees)
    expect(game).toMatchObject({ groupBuyId: id, cardId: three, amount: 59, requireNum: 3, state: 0 })
    expect(details).toEqual([
      { headImg: '', nickName: '' },
      { headImg: '', nickName: '' },
    ])
    // The whole answer is searched as text, so a name or digits would be found in any field, also
    // one added later.
    const text = JSON.stringify(visitor.body)
    for (const secret of ['6666', '138555', '用户', 'avator', 'phone', 'game_card']) expect(text).not.toContain(secret)
    // taking a seat still needs a sign-in
    expect((await shop.post('joinGroupBuy', { cardId: three, groupBuyId: id })).status).toBe(401)
  })

  it('a game short of members at its end expires and gives every card back: on read, and by the sweep', async () => {
    const onRead = await gameOf(five, 3, [4, 5])
    const bySweep = await gameOf(five, 6, [7])
    // Noted while the games still run, so the same card rows can be looked up once they have been
    // given back.
    const used = [...(await seats(onRead)), ...(await seats(bySweep))].map((s) => s.game_card_id!)
    const members = [3, 4, 5, 6, 7].map((i) => users[i].id)
    // Read after the joins, so the cards in the two games are already missing from it. The
    // members' counts are expected to be one higher once both games expire.
    const readyBefore = await Promise.all(members.map(ready))
    shop.clock.now += DAY / 2
    // half a day on, each member holds one card fewer
    expect(await Promise.all(members.map(ready))).toEqual(readyBefore)
    shop.clock.now += DAY / 2
    // Nothing has swept yet: this read finds the end reached and also stores the expiry, as the
    // row checked next shows.
    const shown = await api('queryGroupById', { groupBuyId: onRead }, users[9])
    expect(shown.data).toMatchObject({ state: 2, details: { length: 3 } })
    expect(await game(onRead)).toMatchObject({ state: 2, ended_at: shop.clock.now })
    // `toContain`, because the sweep may also close running games left by earlier tests.
    expect(await expireGames(asUser(shop.db, shop.clock.now, users[0].id))).toContain(bySweep)
    expect(await game(bySweep)).toMatchObject({ state: 2, settled_at: null })
    // the seats stay (the game orders show them); the cards are ready again
    expect(await seats(onRead)).toHaveLength(3)
    const back = await shop.db.selectFrom('game_cards').select(['id', 'used_in', 'used_at']).where('id', 'in', used).orderBy('id').execute()
    expect(back).toEqual([...used].sort((a, b) => a - b).map((id) => ({ id, used_in: null, used_at: null })))
    // Each of the five sits in just one of the two games and in no other running one, so each gets
    // back exactly one card.
    expect(await Promise.all(members.map(ready))).toEqual(readyBefore.map((n) => n + 1))
    expect(await sharesOf(shop.db, onRead)).toEqual([])
  })

  it('cancelling gives every card back; a completed game cannot be cancelled and keeps its cards', async () => {
    const running = await gameOf(three, 6, [7])
    const done = await gameOf(three, 8, [9, 10])
    const ctx = asUser(shop.db, shop.clock.now, users[0].id)
    // The context belongs to a user without a seat in either game, so `cancelGame` doesn't require
    // the caller to be a member. It returns 2 here, for a game with two seats taken.
    expect(await cancelGame(ctx, running)).toBe(2)
    expect(await game(running)).toMatchObject({ state: 3 })
    expect(await shop.db.selectFrom('game_cards').select('id').where('used_in', '=', running).execute()).toEqual([])
    await expect(cancelGame(ctx, done)).rejects.toThrow('该团人数已满')
    expect(await shop.db.selectFrom('game_cards').select('id').where('used_in', '=', done).execute()).toHaveLength(3)
  })
})

describe(`the running games of a kind and the game orders on ${testEngine}`, () => {
  let kind: number
  let other: number
  /** the games of `kind`, oldest first */
  const games: number[] = []

  beforeAll(async () => {
    // Ten days put the games of the first group well past their one-day end before the new ones
    // start.
    shop.clock.now += 10 * DAY
    kind = await addGameKind(shop.db, shop.clock.now, { price: 19900, requireNum: 3 })
    other = await addGameKind(shop.db, shop.clock.now, { price: 19900, requireNum: 3 })
    // nine running games of the kind, each a second apart, by users 0 … 8
    for (let i = 0; i < 9; i++) {
      // Distinct start times make "newest first" a definite order. After the loop `games[i]` is
      // the game of `users[i]`, with one of three seats taken.
      shop.clock.now += 1000
      games.push(await gameOf(kind, i))
    }
  })

  // Fields in `body` replace the defaults, so a test names just what it changes.
  const alive = (body: Loose, user = users[0]) => api('queryAliveGroupList', { pageNum: 1, pageSize: 8, cardId: kind, ...body }, user)

  it('lists them newest first, 8 a page, the user\'s own among them, each with its starter and the seats it lacks', async () => {
    const first = await alive({})
    expect(first.data.total).toBe(9)
    // Nine games at 8 a page: the first page holds `games[8]` down to `games[1]`, which leaves
    // `games[0]` for page 2. Page 3 is empty but still reports the total of 9.
    expect(first.data.list.map((g: Loose) => g.groupBuyId)).toEqual(games.slice(1).reverse())
    expect(first.data.list[0]).toEqual({ groupBuyId: games[8], headImg: expect.stringMatching(avatar), nickName: '用户7008', diffNum: 2 })
    expect((await alive({ pageNum: 2 })).data).toEqual({ total: 9, list: [expect.objectContaining({ groupBuyId: games[0], nickName: '用户7000' })] })
    expect((await alive({ pageNum: 3 })).data).toEqual({ total: 9, list: [] })
    expect((await api('queryAliveGroupList', { pageNum: 1, pageSize: 8, cardId: other }, users[0])).data).toEqual({ total: 0, list: [] })
  })

  it('leaves out the games that filled, ended or were cancelled, and updates the seats a game lacks', async () => {
    // These are `games[0]`, `games[1]` and `games[2]`. The tests after this one build on what
    // happens to them here: the search expects 0 and 2 to be gone.
    const [full, joined, cancelled] = games.slice(0, 3)
    for (const j of [9, 10]) {
      await giveCards(shop.db, shop.clock.now, users[j].id, kind)
      await join(users[j], full, kind)
    }
    await giveCards(shop.db, shop.clock.now, users[9].id, kind)
    await join(users[9], joined, kind)
    await cancelGame(asUser(shop.db, shop.clock.now, users[0].id), cancelled)
    const listed = (await alive({ pageSize: 50 })).data
    // Nine less the full one and the cancelled one. The game joined once stays listed and now
    // lacks 3 − 2 = 1 seat.
    expect(listed.total).toBe(7)
    expect(listed.list.map((g: Loose) => g.groupBuyId)).toEqual(games.slice(1).filter((g) => g !== cancelled).reverse())
    expect(listed.list.find((g: Loose) => g.groupBuyId === joined).diffNum).toBe(1)
  })

  // [the searched value, the games found (indexes into games)]
  it.each<[string, () => unknown, () => number[]]>([
    ['0', () => 0, () => [8, 7, 6, 5, 4, 3, 1]],
    ['null', () => null, () => [8, 7, 6, 5, 4, 3, 1]],
    ['one running game', () => games[4], () => [4]],
    ['a full game', () => games[0], () => []],
    ['a negative number', () => -1, () => []],
    ['a number no game can have', () => 1e15, () => []],
    ['a fraction', () => 4.5, () => []],
  ])('searching %s', async (_, searched, found) => {
    // The value is worked out inside the test because `games` is still empty when the table is
    // built. Zero and null mean no search, while a number that matches no running game gives an
    // empty list with code 200 and no error.
    const res = await alive({ pageSize: 50, groupBuyId: searched() })
    expect(res.code).toBe(200)
    expect(res.data.list.map((g: Loose) => g.groupBuyId)).toEqual(found().map((i) => games[i]))
    expect(res.data.total).toBe(found().length)
  })

  it('the game orders: type 1 the games started, type 0 those joined, newest first, with their state worked out when read', async () => {
    const starter = users[0]
    // user 0 started a game in the first part (expired since), games[0] (completed) and now one more, cancelled;
    // and joins games[5] and games[6]
    const dropped = await gameOf(other, 0)
    await cancelGame(asUser(shop.db, shop.clock.now, starter.id), dropped)
    for (const g of [games[5], games[6]]) {
      // A second between the joins gives them distinct times as well.
      shop.clock.now += 1000
      await giveCards(shop.db, shop.clock.now, starter.id, kind)
      expect(await join(starter, g, kind)).toMatchObject({ code: 200 })
    }
    const orders = (type: 0 | 1, pageNum = 1, pageSize = 10) => api('queryAppGroupOrder', { pageNum, pageSize, type }, starter)
    const started = (await orders(1)).data
    expect(started.total).toBe(3)
    // Seats lacking are counted whatever the state: the cancelled game has 1 of 3 taken, the
    // completed one 3 of 3, the expired one 1 of 5. The last id was local to an earlier test, so
    // any number will do.
    expect(started.list.map((g: Loose) => [g.groupBuyId, g.state, g.diffNum])).toEqual([
      [dropped, 3, 2],
      [games[0], 1, 0],
      [expect.any(Number), 2, 4],
    ])
    expect(started.list.every((g: Loose) => g.nickName === '用户7000')).toBe(true)
    const joinedAnswer = (await orders(0)).data
    expect(joinedAnswer).toMatchObject({ total: 2 })
    expect(joinedAnswer.list).toEqual([
      { groupBuyId: games[6], headImg: expect.stringMatching(avatar), nickName: '用户7006', diffNum: 1, state: 0 },
      { groupBuyId: games[5], headImg: expect.stringMatching(avatar), nickName: '用户7005', diffNum: 1, state: 0 },
    ])
    // With one game a page, page 2 holds the second newest, `games[5]`.
    expect((await orders(0, 2, 1)).data.list.map((g: Loose) => g.groupBuyId)).toEqual([games[5]])
    // past their end, before any sweep: shown expired
    shop.clock.now += DAY
    // No sweep has run since the clock moved, so the state 2 shown here comes from the read
    // itself.
    expect((await orders(0)).data.list.map((g: Loose) => g.state)).toEqual([2, 2])
    // another user's orders are not these
    expect((await api('queryAppGroupOrder', { pageNum: 1, pageSize: 10, type: 0 }, users[11])).data).toEqual({ total: 0, list: [] })
  })
})

describe(`the demo games on ${testEngine}`, () => {
  it('running games of every kind to join at once, and the demo buyer\'s games in every state with cards and shares to match', async () => {
    const demo = await openShop({}, { demoBuyer: true })
    const call = async (path: string, body: unknown, token: string) => (await demo.post(path, body, token)).body
    // Each sign-in moves the clock on 61 seconds, so the demo's running games have to outlast the
    // two made here.
    const { token, user } = await demo.signIn(DEMO_PHONE)
    const kinds = (await demo.post('queryAppCardList', { type: 2 })).body.data as Loose[]
    expect(kinds.length).toBeGreaterThan(0)
    const newcomer = await demo.signIn('13700001234')
    for (const k of kinds) {
      const alive = (await call('queryAliveGroupList', { pageNum: 1, pageSize: 8, cardId: k.cardId }, newcomer.token)).data
      expect(alive.total).toBeGreaterThanOrEqual(2)
      for (const g of alive.list) {
        expect(g.diffNum).toBeGreaterThan(0)
        expect(g.headImg).toMatch(/^http:\/\/[^/]+\/res\/static\/(avatar\/\d|common\/avator)\.png$/)
        expect(g.nickName).not.toBe('')
      }
      expect(k.saleCount).toBeGreaterThan(0)
    }
    // a newcomer with a card joins the first running game at once
    const first = (await call('queryAliveGroupList', { pageNum: 1, pageSize: 8, cardId: kinds[0].cardId }, newcomer.token)).data.list[0]
    // Signing up gives no group-buy card that this test could count on, so the newcomer is handed
    // one of the kind before joining.
    await giveCards(demo.db, demo.clock.now, newcomer.user.id, kinds[0].cardId)
    expect(await call('joinGroupBuy', { cardId: kinds[0].cardId, groupBuyId: first.groupBuyId }, newcomer.token)).toMatchObject({ code: 200 })

    // Sorted because only the set of states matters here. The default sort compares text, which is
    // right for single digits.
    const orders = async (type: number) => (await call('queryAppGroupOrder', { pageNum: 1, pageSize: 10, type }, token)).data.list.map((g: Loose) => g.state).sort()
    expect(await orders(1)).toEqual([0, 2])
    expect(await orders(0)).toEqual([1, 3])
    // the completed game paid its five seats through the settlement, the buyer's seat 3 among them
    const shares = await demo.db.selectFrom('ledger_entries').select(['user_id', 'amount', 'ref_id']).where('kind', '=', 'game.share').execute()
    expect(shares).toHaveLength(5)
    // The share's `ref_id` is the id of the game that paid it, so the completed game is found
    // through the ledger and not by a fixed id.
    const mine = shares.find((s) => s.user_id === user.id)!
    const game = await demo.db.selectFrom('group_buys').select(['amount', 'state', 'settled_at']).where('id', '=', mine.ref_id!).executeTakeFirstOrThrow()
    expect(game).toMatchObject({ state: 1, settled_at: expect.any(Number) })
    // Seat 3 earns 10 %, a tenth of the price. The plain division works as long as the demo price
    // in fen is a multiple of 10.
    expect(mine.amount).toBe(game.amount / 10)
    // the games that completed or run keep their cards; the expired and the cancelled one gave theirs back
    const used = (await call('queryUserPlayCardsList', { state: 2, pageNum: 1, pageSize: 50 }, token)).data
    // Of the buyer's four games, the running and the completed one still hold a card, which makes
    // 2. The table is then counted directly, so the API's figure is checked against the rows.
    expect(used.total).toBe(2)
    expect(await demo.db.selectFrom('game_cards').select('used_in').where('user_id', '=', user.id).where('used_in', 'is not', null).execute()).toHaveLength(2)
  })
})
