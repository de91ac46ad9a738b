// Demo group-buy games: a few demo players with running games of every game card kind, each with free
// seats, so a new user who buys a card can join at once; and the demo buyer's games in every state: one
// running that he started, one completed that he joined (its shares paid), one expired and one cancelled.
// Everything goes through the shop's own rules (cards granted, games started, joined, completed and settled,
// expired and cancelled by the domain), at the times the story needs.
import type { Tx } from '../db/index.ts'
import type { SignedInContext } from '../lib/context.ts'
import { grantGameCards } from '../domain/gameCards.ts'
import { joinGame, startGame } from '../domain/games.ts'
import { cancelGame, expireGames } from '../domain/seats.ts'
import { demoUserId } from './addresses.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The demo players: names and avatars people recognise from a game's seats. Phones of no real subscriber. */
const players = [
  { phone: '16600000001', nickName: '快乐小熊', avatar: 'avatar/1.png' },
  { phone: '16600000002', nickName: '拼团达人', avatar: 'avatar/2.png' },
  { phone: '16600000003', nickName: '柠檬不萌', avatar: 'avatar/3.png' },
  { phone: '16600000004', nickName: '阿杰', avatar: 'avatar/4.png' },
  { phone: '16600000005', nickName: '一只喵', avatar: 'avatar/5.png' },
  { phone: '16600000006', nickName: '星河万里', avatar: 'avatar/6.png' },
  { phone: '16600000007', nickName: '小确幸', avatar: 'avatar/7.png' },
  { phone: '16600000008', nickName: '木子李', avatar: 'avatar/8.png' },
]

/** Into a new database, after the cards and the demo buyer. */
export async function seedDemoGames(tx: Tx, seedAt: number): Promise<void> {
  const kinds = await tx
    .selectFrom('cards')
    .select(['id', 'price', 'require_num', 'valid_days'])
    .where('kind', '=', 2)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!kinds.length) return
  const ids: number[] = []
  for (const p of players) {
    const { id } = await tx
      .insertInto('users')
      .values({ phone: p.phone, nick_name: p.nickName, head_img: p.avatar, login_type: 1, channel: null, created_at: seedAt - 40 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  const buyer = await demoUserId(tx, seedAt)
  const as = (userId: number, at: number): SignedInContext => ({ db: tx, now: at, userId, pictures: '' })
  const validDays = new Map(kinds.map((k) => [k.id, k.valid_days ?? 1]))
  // a card for each game that keeps it, bought so that it would expire a day after the game: the user's
  // soonest to expire, so it is the one the game uses. A game that gives its cards back is played with a card
  // the user holds already (`own`), so the demo buyer holds as many ready cards as his card orders gave him.
  const card = (userId: number, kind: number, at: number) => grantGameCards(as(userId, at + DAY - validDays.get(kind)! * DAY), { userId, cardId: kind, count: 1 })
  const start = async (userId: number, kind: number, at: number, own = false) => {
    if (!own) await card(userId, kind, at)
    return startGame(as(userId, at), kind)
  }
  const join = async (userId: number, kind: number, game: number, at: number, own = false) => {
    if (!own) await card(userId, kind, at)
    await joinGame(as(userId, at), kind, game)
  }

  // running games of every kind, started in the last hours, each still lacking members
  for (const [k, kind] of kinds.entries()) {
    for (let g = 0; g < 2; g++) {
      const starter = ids[(k * 2 + g) % ids.length]
      const at = seedAt - (k * 2 + g + 1) * 40 * 60_000
      const game = await start(starter, kind.id, at)
      // the second game of a kind has one more member, never its last seat
      if (g === 1 && (kind.require_num ?? 0) > 2) await join(ids[(k * 2 + g + 3) % ids.length], kind.id, game, at + 10 * 60_000)
    }
  }

  // the demo buyer's: the kinds of 5 seats where there are (the shares are those of 5-seat games)
  const five = kinds.filter((k) => k.require_num === 5)
  const big = five[five.length - 1] ?? kinds[0]
  const small = five[0] ?? kinds[0]
  const other = kinds.find((k) => k.require_num !== 5) ?? kinds[0]

  // running: he started it two hours ago, a player joined
  const running = await start(buyer, big.id, seedAt - 2 * HOUR)
  await join(ids[0], big.id, running, seedAt - 90 * 60_000)

  // completed: a player started it yesterday, he took seat 3, the others filled it and the last seat settled it
  const doneAt = seedAt - 30 * HOUR
  const completed = await start(ids[1], small.id, doneAt)
  await join(ids[2], small.id, completed, doneAt + 20 * 60_000)
  await join(buyer, small.id, completed, doneAt + 40 * 60_000)
  for (let seat = 4; seat <= (small.require_num ?? 0); seat++) await join(ids[seat - 1], small.id, completed, doneAt + seat * 20 * 60_000)

  // expired: he started it three days ago; one player joined, nobody else; his card came back
  const expiredAt = seedAt - 3 * DAY
  const expired = await start(buyer, other.id, expiredAt, true)
  await join(ids[4], other.id, expired, expiredAt + HOUR)
  await expireGames(as(buyer, expiredAt + 24 * HOUR + 60_000), expired)

  // cancelled: he joined a player's game two days ago, which the operator cancelled; his card came back
  const cancelledAt = seedAt - 2 * DAY
  const cancelled = await start(ids[5], big.id, cancelledAt)
  await join(buyer, big.id, cancelled, cancelledAt + HOUR, true)
  await cancelGame(as(buyer, cancelledAt + 12 * HOUR), cancelled)
}
