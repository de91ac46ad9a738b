// The operator's game verbs, run in-process on a fresh database: listing games by state with times in the
// shop's zone, cancelling a running game with its cards given back, expiring the games whose time is up,
// and the exit codes of what is refused or not understood.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXIT, main } from '../operator.ts'
import { joinGame, startGame } from '../domain/games.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { freshDatabase, testEngine, type TestDatabase } from './engines.ts'
import { addGameKind, cardsOf, giveCards } from './gamesFixture.ts'
import { asUser, someUsers } from './primitiveProbe.ts'

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * A game runs for one day from its start, so `NOW + DAY` is the end of a game started at `NOW`.
 */
const DAY = 86_400_000
let t: TestDatabase
let u: number[]
let kind: number

beforeAll(async () => {
  t = await freshDatabase({ demoBuyer: false })
  u = (await someUsers(t.db, NOW, 4)).map((x) => x.id)
  // Three players make a game full: the starter and two joiners. The price is in fen, 5900 shown
  // as ¥59.00.
  kind = await addGameKind(t.db, NOW, { price: 5900, requireNum: 3 })
})
afterAll(() => t.close())

/**
 * The clock is an argument since the answers depend on it: a game started at `NOW` can be
 * cancelled at `NOW + 1000` and has expired at `NOW + DAY`.
 */
async function operator(now: number, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await main(args, { db: t.db, now: () => now, io: { out: (l) => out.push(l), err: (l) => err.push(l) } })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A running game of users 0 (starter) and `joiners`, each with a card; answers its number. */
async function running(at: number, joiners: number[] = []) {
  // Cards are handed out before the game starts, one for each player, so a game of the starter and
  // one joiner holds 2.
  for (const i of [0, ...joiners]) await giveCards(t.db, at, u[i], kind)
  const id = await startGame(asUser(t.db, at, u[0]), kind)
  for (const i of joiners) await joinGame(asUser(t.db, at, u[i]), kind, id)
  return id
}

describe(`the operator's game verbs on ${testEngine}`, () => {
  it('cancels a running game and gives its cards back; a second cancel is refused', async () => {
    const id = await running(NOW, [1])
    const res = await operator(NOW + 1000, 'cancel-game', String(id))
    expect(res).toEqual({ code: EXIT.ok, out: `团号 ${id} 已取消（进行中 → 已取消），已退回 2 张游戏卡`, err: '' })
    // One card, in no game. The exact list holds because this test runs first; later ones give the
    // same user more cards.
    expect(await cardsOf(t.db, u[1], kind)).toEqual([null])
    expect(await operator(NOW + 2000, 'cancel-game', String(id))).toEqual({ code: EXIT.refused, out: '', err: '该团已取消' })
  })

  // The second case runs the command exactly at the end, so the end itself already counts as
  // expired.
  it.each<[string, number[], number, string]>([
    ['a completed game', [1, 2], NOW + 1000, '该团人数已满'],
    ['a game past its end', [1], NOW + DAY, '该团已过期'],
  ])('refuses to cancel %s, with exit code 1, and its cards stay', async (_, joiners, at, msg) => {
    const id = await running(NOW, joiners)
    const used = await t.db.selectFrom('game_cards').select('id').where('used_in', '=', id).execute()
    expect(await operator(at, 'cancel-game', String(id))).toEqual({ code: EXIT.refused, out: '', err: msg })
    expect(await t.db.selectFrom('game_cards').select('id').where('used_in', '=', id).execute()).toEqual(used)
  })

  it('refuses a game that does not exist with exit code 1', async () => {
    expect(await operator(NOW, 'cancel-game', '987654')).toEqual({ code: EXIT.refused, out: '', err: '该团不存在' })
  })

  it('expires the running games whose time is up, their cards back, and says when there are none', async () => {
    // Ten days on, far from the games above. `due` ends at `at + DAY`, the very time the command
    // runs; `later` starts half a day after it and has half a day left.
    const at = NOW + 10 * DAY
    const due = await running(at, [1])
    const later = await running(at + DAY / 2, [2])
    const res = await operator(at + DAY, 'expire-games')
    expect(res.code).toBe(EXIT.ok)
    // Neither the count nor the position is fixed, as games that earlier tests left running also
    // expire here. The mark required behind the number keeps 1 from matching 12.
    expect(res.out).toMatch(new RegExp(`^已过期 \\d+ 个团（团号 (\\d+、)*${due}[、）]`))
    expect(res.out).not.toMatch(new RegExp(`[号、]${later}[、）]`))
    expect(await t.db.selectFrom('game_cards').select('id').where('used_in', '=', due).execute()).toEqual([])
    expect((await t.db.selectFrom('group_buys').select('state').where('id', '=', later).executeTakeFirstOrThrow()).state).toBe(0)
    // The first run expired what was due, so the same instant finds nothing more.
    expect((await operator(at + DAY, 'expire-games')).out).toMatch(/^没有到期未成团的拼团/)
  })

  it('lists games newest first, by state name, code or text, with the end in the shop\'s time and a game due to expire marked', async () => {
    const at = NOW + 20 * DAY
    const id = await running(at, [1])
    // One millisecond past the end of the newest game: it still reads as running, since no expiry
    // has run for it, and gets the due mark.
    const all = await operator(at + DAY + 1, 'games', '--limit', '2')
    expect(all.code).toBe(EXIT.ok)
    const lines = all.out.split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe(`团号 ${id}  进行中  测试59元3人团  ¥59.00  2/3人  发起人 139****0000  截止 ${shopDateTime(at + DAY)}  已到期待过期`)
    const byName = await operator(at, 'games', 'running')
    // Before the end the line is the same but stops after the time.
    expect(byName.out.split('\n')[0]).toBe(`团号 ${id}  进行中  测试59元3人团  ¥59.00  2/3人  发起人 139****0000  截止 ${shopDateTime(at + DAY)}`)
    expect((await operator(at, 'games', '0')).out).toBe(byName.out)
    expect((await operator(at, 'games', '进行中')).out).toBe(byName.out)
    // The full game comes from the refusal test above, whose first case had two joiners.
    const done = await operator(at, 'games', 'completed')
    expect(done.out).toContain('3/3人')
    expect(done.out).toContain('已结算')
    expect((await operator(at, 'games', 'cancelled')).out.split('\n')).toHaveLength(1)
  })

  it('says so when no game is in a state', async () => {
    // The shared database has expired games by now, so this answer needs a database of its own.
    const own = await freshDatabase({ demoBuyer: false })
    try {
      const out: string[] = []
      expect(await main(['games', 'expired'], { db: own.db, now: () => NOW, io: { out: (l) => out.push(l), err: (l) => out.push(l) } })).toBe(EXIT.ok)
      expect(out).toEqual(['没有已过期的拼团'])
    } finally {
      await own.close()
    }
  })

  // Digits alone do not make a game number: 99999999999 is turned down as input with the usage,
  // where 987654 was looked up and refused as not existing.
  it.each([
    [['cancel-game'], 'a game number (groupBuyId) is needed'],
    [['cancel-game', 'abc'], 'not a game number: abc'],
    [['cancel-game', '99999999999'], 'not a game number: 99999999999'],
    [['cancel-game', '1', '2'], 'unexpected argument: 2'],
    [['expire-games', 'now'], 'unexpected argument: now'],
    [['games', 'paused'], 'unknown game state: paused'],
    [['games', '--limit', 'x'], '--limit takes a number'],
  ])('answers %j with exit code 2 and the usage', async (args, msg) => {
    const res = await operator(NOW, ...args)
    expect(res.code).toBe(EXIT.usage)
    expect(res.err).toContain(msg)
    expect(res.err).toContain('npm run operator -- <verb>')
  })

  it('--help names the game verbs and the shop\'s time zone', async () => {
    const help = await operator(NOW, '--help')
    expect(help.code).toBe(EXIT.ok)
    // The leading spaces count: without them `expire-games` would satisfy the check for `games`.
    for (const verb of ['games', 'cancel-game', 'expire-games']) expect(help.out).toContain(`  ${verb} `)
    expect(help.out).toContain('SHOP_TIME_ZONE')
  })
})
