// Games under callers at once, through servers listening on loopback (on PostgreSQL also two instances on one
// database, the callers split between them): 200 users joining one 5-seat game fill exactly its 5 seats and
// only the seated lose a card; a user joining many times at once holds one seat; and the last join racing
// the expiry of its game leaves the game completed or expired, never both, with its cards and shares to match.
// Two real server processes sweep the games whose time ran out, together, once.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { joinGame, startGame } from '../domain/games.ts'
import { expireGames } from '../domain/seats.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { freshDatabase, startServers, testEngine } from './engines.ts'
import { addGameKind, callApi, cardsOf, giveCards, sharesOf } from './gamesFixture.ts'
import { asUser, someUsers } from './primitiveProbe.ts'

const CALLERS = 200
const ROUNDS = 20
const DAY = 86_400_000

type Via = 'one server' | 'two servers'
const vias: Via[] = testEngine === 'postgres' ? ['one server', 'two servers'] : ['one server']

type User = { id: number; token: string }

function tally(answers: Array<Record<string, unknown>>): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const { msg } of answers) counts[String(msg)] = (counts[String(msg)] ?? 0) + 1
  return counts
}

describe.each(vias)(`games with callers at once, %s, on ${testEngine}`, (via) => {
  let shop: Shop
  let users: User[]
  let kind: number
  /** another instance's handle on the same database: the sweep of a second server */
  let other: DB
  const servers: Array<{ app: FastifyInstance; db: DB; url: string }> = []
  const url = (i: number) => servers[i % servers.length].url

  beforeAll(async () => {
    shop = await openShop()
    users = await someUsers(shop.db, shop.clock.now, CALLERS + 1, 9000)
    kind = await addGameKind(shop.db, shop.clock.now, { price: 9900, requireNum: 5 })
    other = await openDatabase(shop.location)
    const apps: Array<{ app: FastifyInstance; db: DB }> = [{ app: shop.app, db: shop.db }]
    if (via === 'two servers') apps.push({ app: await buildApp({ db: other, settings: shop.settings, now: () => shop.clock.now }), db: other })
    for (const { app, db } of apps) {
      await app.listen({ host: '127.0.0.1', port: 0 })
      servers.push({ app, db, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` })
    }
  }, 60_000)

  afterAll(async () => {
    for (const s of servers.slice(1)) await s.app.close()
    await other.destroy()
    await closeShops()
  })

  const gameRow = (id: number) => shop.db.selectFrom('group_buys').select(['taken', 'state', 'ended_at', 'settled_at']).where('id', '=', id).executeTakeFirstOrThrow()
  const seatsOf = (id: number) => shop.db.selectFrom('group_seats').select(['seat', 'user_id']).where('group_buy_id', '=', id).orderBy('seat').execute()

  it(`${CALLERS} users joining one 5-seat game: 4 seated beside the starter, each once, and only they lose a card`, async () => {
    const starter = users[CALLERS]
    await Promise.all(users.map((u) => giveCards(shop.db, shop.clock.now, u.id, kind)))
    const started = await callApi(url(0), 'startGroupBuy', { cardId: kind }, starter.token)
    const game = started.data.groupBuyId as number
    const answers = await Promise.all(users.slice(0, CALLERS).map((u, i) => callApi(url(i), 'joinGroupBuy', { cardId: kind, groupBuyId: game }, u.token)))
    expect(tally(answers)).toEqual({ 加入成功: 4, 该团人数已满: 196 })
    const seats = await seatsOf(game)
    expect(seats.map((s) => s.seat)).toEqual([1, 2, 3, 4, 5])
    expect(seats[0].user_id).toBe(starter.id)
    const seated = new Set(seats.map((s) => s.user_id))
    expect(seated.size).toBe(5)
    // exactly the seated users' cards are used, each in this game
    const used = await shop.db.selectFrom('game_cards').select(['user_id', 'used_in']).where('card_id', '=', kind).where('used_at', 'is not', null).execute()
    expect(used.map((c) => c.user_id).sort((a, b) => a - b)).toEqual([...seated].sort((a, b) => a - b))
    expect(used.every((c) => c.used_in === game)).toBe(true)
    expect(await gameRow(game)).toMatchObject({ taken: 5, state: 1 })
    expect((await sharesOf(shop.db, game)).map((s) => s.amount).sort((a, b) => a - b)).toEqual([495, 990, 990, 990, 1485])
  }, 60_000)

  it('one user joining one game 50 times at once (50 submits) holds one seat and uses one card', async () => {
    const [starter, joiner] = [users[CALLERS], users[0]]
    await giveCards(shop.db, shop.clock.now, starter.id, kind)
    await giveCards(shop.db, shop.clock.now, joiner.id, kind, 3)
    const game = await startGame(asUser(shop.db, shop.clock.now, starter.id), kind)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => callApi(url(i), 'joinGroupBuy', { cardId: kind, groupBuyId: game }, joiner.token)))
    expect(tally(answers)).toEqual({ 加入成功: 1, 您已加入该团: 49 })
    expect((await seatsOf(game)).map((s) => s.user_id)).toEqual([starter.id, joiner.id])
    expect((await cardsOf(shop.db, joiner.id, kind)).filter((g) => g === game)).toHaveLength(1)
  }, 60_000)

  it(`the last join racing the game's expiry, ${ROUNDS} times: each game completed or expired, never both`, async () => {
    const base = shop.clock.now
    const outcomes = { completed: 0, expired: 0 }
    for (let round = 0; round < ROUNDS; round++) {
      shop.clock.now = base
      // a game one seat short: the starter and three members, then three users each with a card for the last seat
      const members = users.slice(10 + round * 7, 14 + round * 7)
      const last = users.slice(14 + round * 7, 17 + round * 7)
      await Promise.all([...members, ...last].map((u) => giveCards(shop.db, base, u.id, kind)))
      const game = await startGame(asUser(shop.db, base, members[0].id), kind)
      for (const m of members.slice(1)) await joinGame(asUser(shop.db, base, m.id), kind, game)
      const { ends_at: endsAt } = await shop.db.selectFrom('group_buys').select('ends_at').where('id', '=', game).executeTakeFirstOrThrow()

      // the joins come a moment before the end; another instance's sweep at the end itself, set off a little
      // later from round to round so that either comes first
      shop.clock.now = endsAt - 1
      const sweep = new Promise<number[]>((resolve, reject) => setTimeout(() => expireGames(asUser(other, endsAt, members[0].id)).then(resolve, reject), round % 8))
      const [expired, ...answers] = await Promise.all([sweep, ...last.map((u, i) => callApi(url(i), 'joinGroupBuy', { cardId: kind, groupBuyId: game }, u.token))])
      const row = await gameRow(game)
      const seats = await seatsOf(game)
      const stillUsed = await shop.db.selectFrom('game_cards').select('user_id').where('used_in', '=', game).execute()
      if (row.state === 1) {
        outcomes.completed++
        expect(expired).not.toContain(game)
        expect(tally(answers)).toEqual({ 加入成功: 1, 该团人数已满: 2 })
        expect(row).toMatchObject({ taken: 5, settled_at: endsAt - 1 })
        expect(seats).toHaveLength(5)
        expect(stillUsed).toHaveLength(5)
        expect(await sharesOf(shop.db, game)).toHaveLength(5)
      } else {
        outcomes.expired++
        expect(row.state).toBe(2)
        expect(expired).toContain(game)
        expect(tally(answers)).toEqual({ 该团已过期: 3 })
        expect(row).toMatchObject({ taken: 4, ended_at: endsAt, settled_at: null })
        expect(seats).toHaveLength(4)
        expect(stillUsed).toEqual([])
        expect(await sharesOf(shop.db, game)).toEqual([])
      }
      // a card is used in the game only by whoever holds a seat of it
      for (const u of last) {
        const seated = seats.some((s) => s.user_id === u.id)
        expect((await cardsOf(shop.db, u.id, kind)).filter((g) => g === game)).toHaveLength(seated ? 1 : 0)
      }
    }
    expect(outcomes.completed + outcomes.expired).toBe(ROUNDS)
    shop.clock.now = base + DAY * 2
  }, 120_000)
})

describe(`the expiry sweep of two server processes on ${testEngine}`, () => {
  it('expires a game whose time ran out while no server ran, and gives its cards back once', async () => {
    const t = await freshDatabase({ demoBuyer: false })
    // a game of long ago: its end lies behind any clock the servers read
    const long = 1_000_000
    const [starter, joiner] = await someUsers(t.db, long, 2, 9500)
    const kind = await addGameKind(t.db, long, { requireNum: 3 })
    for (const u of [starter, joiner]) await giveCards(t.db, long, u.id, kind)
    const game = await startGame(asUser(t.db, long, starter.id), kind)
    await joinGame(asUser(t.db, long, joiner.id), kind, game)
    const servers = await startServers(2, t.location)
    try {
      let state = 0
      for (let tries = 0; tries < 100 && state === 0; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        state = (await t.db.selectFrom('group_buys').select('state').where('id', '=', game).executeTakeFirstOrThrow()).state
      }
      expect(state).toBe(2)
      expect(await t.db.selectFrom('game_cards').select(['used_in', 'used_at']).where('card_id', '=', kind).execute()).toEqual([
        { used_in: null, used_at: null },
        { used_in: null, used_at: null },
      ])
      expect(await t.db.selectFrom('group_seats').select('user_id').where('group_buy_id', '=', game).execute()).toHaveLength(2)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
      await t.close()
    }
  }, 60_000)
})
