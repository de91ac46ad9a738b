// Group-buy games: the starter's seat, seats numbered as taken, the last one completing the game, and the
// refusals of a game that takes nobody more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cancelGame, expireGames, gameWithSeats, openGame, takeSeat, type NewGame } from '../domain/seats.ts'
import { freshDatabase, testEngine, type TestDatabase } from './engines.ts'
import { asUser, refusalOf, someUsers } from './primitiveProbe.ts'

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
const DAY = 86_400_000
/**
 * One database serves the whole file, so games of earlier tests stay in it. Tests therefore look
 * at their own game ids and not at whole tables.
 */
let t: TestDatabase
let u: number[]

beforeAll(async () => {
  t = await freshDatabase({ seed: false })
  u = (await someUsers(t.db, NOW, 8)).map((x) => x.id)
})
afterAll(() => t.close())

/**
 * Calls act as the first user, even when another one joins; the joiner is passed to `takeSeat`
 * separately.
 */
const at = (now = NOW) => asUser(t.db, now, u[0])
const open = (seats: number, more: Partial<NewGame> = {}) => openGame(at(), { cardId: 3, starterId: u[0], amount: 19900, requireNum: seats, endsAt: NOW + DAY, ...more })
const seatsOf = async (id: number) => (await gameWithSeats(at(), id))!.seats.map((s) => [s.seat, s.user_id])
const gameOf = async (id: number) => (await gameWithSeats(at(), id))!.game

describe(`games and seats on ${testEngine}`, () => {
  it('the starter takes the first seat; joiners the next ones in turn, and the last completes the game', async () => {
    const id = await open(3)
    // `takeSeat` answers the seat number it gave: 2 here, because opening the game already put the
    // starter in seat 1.
    expect(await takeSeat(at(NOW + 1), id, u[1])).toBe(2)
    expect(await gameOf(id)).toMatchObject({ taken: 2, state: 0, ended_at: null })
    expect(await takeSeat(at(NOW + 2), id, u[2])).toBe(3)
    // The end time is the moment the last seat was taken, NOW + 2, and not the game's deadline.
    expect(await gameOf(id)).toMatchObject({ taken: 3, state: 1, ended_at: NOW + 2 })
    expect(await seatsOf(id)).toEqual([
      [1, u[0]],
      [2, u[1]],
      [3, u[2]],
    ])
    expect(await refusalOf(takeSeat(at(), id, u[3]))).toBe('该团人数已满')
  })

  it('a one-seat game is complete as soon as it opens', async () => {
    expect(await gameOf(await open(1))).toMatchObject({ taken: 1, state: 1 })
  })

  // [case, what happens first, when the join comes, who joins (index into the users), the answer]
  it.each<[string, (id: number) => Promise<unknown>, number, number, string]>([
    ['a second seat for the same user', async () => undefined, NOW, 1, '您已加入该团'],
    ['the starter joining their own game', async () => undefined, NOW, 0, '您已加入该团'],
    ['a game whose time is up', async () => undefined, NOW + DAY, 2, '该团已过期'],
    ['a game marked expired', () => expireGames(at(NOW + DAY)), NOW, 2, '该团已过期'],
    ['a cancelled game', (id) => cancelGame(at(), id), NOW, 2, '该团已取消'],
  ])('refuses %s, and the seats stay as they were', async (_, before, now, joiner, msg) => {
    // Five seats with two taken, so a full game can never be the reason for a refusal.
    const id = await open(5)
    await takeSeat(at(), id, u[1])
    await before(id)
    const seats = await seatsOf(id)
    // Joining at NOW + DAY, exactly `endsAt`, is already too late. The game marked expired is
    // joined at NOW, before its deadline, so there the stored state alone must refuse.
    expect(await refusalOf(takeSeat(at(now), id, u[joiner]))).toBe(msg)
    expect(await seatsOf(id)).toEqual(seats)
    expect((await gameOf(id)).taken).toBe(2)
  })

  it('refuses a game that does not exist', async () => {
    expect(await refusalOf(takeSeat(at(), 987654, u[1]))).toBe('该团不存在')
  })

  it('expiring moves only the open games whose time is up', async () => {
    const late = await open(4, { endsAt: NOW + 10 })
    const running = await open(4, { endsAt: NOW + DAY })
    const full = await open(1, { endsAt: NOW + 10 })
    // The list covers every game in the database, hence the checks for single ids. At NOW + 10
    // `late` is due to the millisecond; `full` has the same deadline but is complete and stays so.
    const expired = await expireGames(at(NOW + 10))
    expect(expired).toContain(late)
    expect(expired).not.toContain(running)
    expect(expired).not.toContain(full)
    expect(await gameOf(late)).toMatchObject({ state: 2, ended_at: NOW + 10 })
    // A second run at the same moment finds nothing, as expired games are no longer open.
    expect(await expireGames(at(NOW + 10))).toEqual([])
  })

  it('a completed game cannot be cancelled', async () => {
    const id = await open(1)
    expect(await refusalOf(cancelGame(at(), id))).toBe('该团人数已满')
    expect((await gameOf(id)).state).toBe(1)
  })
})
