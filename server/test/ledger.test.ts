// The ledgers: postings and their running totals, the refusal of a total below 0, several postings all or
// none, entries that are never changed, and the figures the profile overview reads from them — also for an
// account whose figures were counters on its user row before the ledgers existed.
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { migrate, type DB } from '../db/index.ts'
import { postgresDatabase, sqliteDatabase } from '../db/drivers.ts'
import type { LedgerName } from '../db/schema.ts'
import { issueToken } from '../domain/accounts.ts'
import { figures, ledgerEntries, post, type Posting } from '../domain/ledger.ts'
import { buildApp } from '../app.ts'
import { readSettings } from '../config.ts'
import { closeShops, openShop } from './fixture.ts'
import { freshDatabase, freshLocation, testEngine, type TestDatabase } from './engines.ts'
import { asUser, refusalOf, someUsers } from './primitiveProbe.ts'

/**
 * Months count from 0 here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
let t: TestDatabase
/**
 * The tests share one database, and each takes its own users from this list. Posting to a user
 * that another test counts on would shift that test's totals and its `seq` numbers.
 */
let u: number[]

beforeAll(async () => {
  t = await freshDatabase({ seed: false })
  u = (await someUsers(t.db, NOW, 7)).map((x) => x.id)
})
afterAll(() => t.close())
afterEach(closeShops)

/**
 * The acting user is `u[0]` whoever the posting is for; the time can be moved to book an entry
 * earlier or later.
 */
const ctx = (now = NOW) => asUser(t.db, now, u[0])
const posting = (userId: number, ledger: LedgerName, amount: number, kind = 'test'): Posting => ({ userId, ledger, amount, kind, description: '测试' })
/**
 * Reads the table itself in the order of writing, so the checks do not lean on `ledgerEntries`,
 * which is under test as well.
 */
const entriesOf = (userId: number, ledger: LedgerName) =>
  t.db.selectFrom('ledger_entries').select(['seq', 'amount', 'balance']).where('user_id', '=', userId).where('ledger', '=', ledger).orderBy('seq').execute()

describe(`ledgers on ${testEngine}`, () => {
  it('keep each entry with the total after it, numbered from 1, and the record it belongs to', async () => {
    const [first] = await post(ctx(), [{ ...posting(u[1], 'balance', 5000, 'card.refund'), description: '退款', ref: { type: 'orders', id: 42 } }])
    // 5000 - 1200 leaves 3800, and the second entry of the same user and ledger gets number 2.
    const [second] = await post(ctx(NOW + 1), [posting(u[1], 'balance', -1200)])
    expect([first.seq, first.balance, second.seq, second.balance]).toEqual([1, 5000, 2, 3800])
    // The `ref` object is stored as two columns, and `created_at` is the time of the context, not
    // of the machine.
    expect(await t.db.selectFrom('ledger_entries').selectAll().where('id', '=', first.entryId).executeTakeFirstOrThrow()).toMatchObject({
      user_id: u[1],
      ledger: 'balance',
      kind: 'card.refund',
      description: '退款',
      ref_type: 'orders',
      ref_id: 42,
      created_at: NOW,
    })
    // Ledgers without an entry read as 0.
    expect(await figures(ctx(), u[1])).toEqual({ balance: 3800, points: 0, contribution: 0, commission: 0, savings: 0 })
  })

  // Each ledger has its own words for the refusal. The rows share one user, which works because
  // totals and numbers run separately in each ledger.
  it.each<[LedgerName, string]>([
    ['balance', '余额不足'],
    ['points', '积分不足'],
    ['contribution', '贡献值不足'],
    ['commission', '可提现佣金不足'],
  ])('take %s down to 0 and refuse to go below with "%s"', async (ledger, msg) => {
    const userId = u[2]
    // The steps walk along the border: -1 from nothing is refused, 30 goes in, -31 is refused, -30
    // reaches exactly 0 and passes, and then -1 is refused again.
    expect(await refusalOf(post(ctx(), [posting(userId, ledger, -1)]))).toBe(msg)
    await post(ctx(), [posting(userId, ledger, 30)])
    expect(await refusalOf(post(ctx(), [posting(userId, ledger, -31)]))).toBe(msg)
    await post(ctx(), [posting(userId, ledger, -30)])
    expect(await refusalOf(post(ctx(), [posting(userId, ledger, -1)]))).toBe(msg)
    // Three refusals lie around these two entries, yet the numbers are 1 and 2: a refused posting
    // leaves no entry and no gap.
    expect(await entriesOf(userId, ledger)).toEqual([
      { seq: 1, amount: 30, balance: 30 },
      { seq: 2, amount: -30, balance: 0 },
    ])
  })

  it('post several entries all or none, answering them in the order given', async () => {
    const [a, b] = [u[3], u[4]]
    await post(ctx(), [posting(a, 'balance', 100)])
    // a card bought with the balance: the buyer's points and the referrer's commission come with it
    const posted = await post(ctx(), [posting(b, 'commission', 10), posting(a, 'points', 100), posting(a, 'balance', -100)])
    // The totals come back in the order of the postings, across two users and three ledgers:
    // commission 10, points 100, balance 100 - 100 = 0.
    expect(posted.map((p) => p.balance)).toEqual([10, 100, 0])
    // The same three again. The first two could be booked by themselves, but the last would take
    // the balance to -100, so none may stay.
    expect(await refusalOf(post(ctx(), [posting(b, 'commission', 10), posting(a, 'points', 100), posting(a, 'balance', -100)]))).toBe('余额不足')
    // Had the first two been kept, these would read 200 points and a commission of 20.
    expect([await figures(ctx(), a), await figures(ctx(), b)]).toEqual([
      { balance: 0, points: 100, contribution: 0, commission: 0, savings: 0 },
      { balance: 0, points: 0, contribution: 0, commission: 10, savings: 0 },
    ])
    expect(await entriesOf(b, 'commission')).toHaveLength(1)
  })

  it('list a ledger newest first, page by page, with its count', async () => {
    const userId = u[5]
    // These are booked at one and the same time, so newest first here means last written first.
    for (const amount of [10, 20, -5, 7]) await post(ctx(), [posting(userId, 'points', amount)])
    const first = await ledgerEntries(ctx(), userId, 'points', { limit: 3, offset: 0 })
    const second = await ledgerEntries(ctx(), userId, 'points', { limit: 3, offset: 3 })
    // `total` counts the whole ledger, 4, although the first page holds 3.
    expect([first.total, first.list.map((e) => e.amount), second.list.map((e) => e.amount)]).toEqual([4, [7, -5, 20], [10]])
    expect(await ledgerEntries(ctx(), userId, 'commission', { limit: 3, offset: 0 })).toEqual({ total: 0, list: [] })
  })

  it('list by the time an entry was booked, not the order it was written in', async () => {
    // a back-dated entry (the demo seed books its card purchase after its newer orders) and two at one instant
    const userId = u[6]
    // Amount 2 is booked a day before amount 1 though written after it, and 3 and 4 share one
    // time.
    for (const [amount, at] of [[1, NOW], [2, NOW - 86_400_000], [3, NOW + 1000], [4, NOW + 1000]]) await post(ctx(at), [posting(userId, 'points', amount)])
    const pages = [await ledgerEntries(ctx(), userId, 'points', { limit: 2, offset: 0 }), await ledgerEntries(ctx(), userId, 'points', { limit: 2, offset: 2 })]
    // By time the tied pair comes first, with the later written 4 ahead of 3, then 1 and the
    // back-dated 2. Pages of 2 cut right after the tie, so an unsteady order would show.
    expect(pages.map((p) => p.list.map((e) => e.amount))).toEqual([[4, 3], [1, 2]])
  })

  it('never change or lose an entry', async () => {
    await post(ctx(), [posting(u[0], 'savings', 300)])
    // Raw SQL goes around `post`, so the refusal has to come from below the ledger code.
    for (const change of [sql`UPDATE ledger_entries SET amount = 1 WHERE user_id = ${u[0]}`, sql`DELETE FROM ledger_entries WHERE user_id = ${u[0]}`]) {
      await expect(change.execute(t.db)).rejects.toThrow(/never changed/)
    }
    expect(await entriesOf(u[0], 'savings')).toEqual([{ seq: 1, amount: 300, balance: 300 }])
  })

  // Points and contribution are passed on as they are, while money is kept in hundredths: a
  // commission of 1250 shows as 12.5 and savings of 399 as 3.99.
  it("are what the profile overview shows: points and contribution as counted, money in yuan", async () => {
    const shop = await openShop()
    const { token, user } = await shop.signIn('13812345678')
    const as = asUser(shop.db, shop.clock.now, user.id)
    await post(as, [posting(user.id, 'points', 1250), posting(user.id, 'contribution', 80), posting(user.id, 'commission', 1250), posting(user.id, 'savings', 399)])
    expect((await shop.post('getAppUserOverView', {}, token)).body.data).toMatchObject({ score: 1250, contribution: 80, commission: 12.5, saveAmount: 3.99 })
  })
})

describe(`an account from before the ledgers, on ${testEngine}`, () => {
  it('keeps its figures: what its user row counted opens each ledger, and the overview answers as before', async () => {
    // Needs a place of its own, because the database must first stand at an older schema than the
    // one the other tests share.
    const place = await freshLocation()
    // The shape of the location picks the driver. The test calls `migrate` by itself, which lets
    // it stop halfway.
    const raw = (): DB => ('url' in place.location ? postgresDatabase(place.location.url) : sqliteDatabase(place.location.file))
    try {
      const old = raw()
      // Stops while the figures are still columns of `users`, so the rows below can be written as
      // counters.
      await migrate(old, { upTo: '004_upload_bytes' })
      await sql`INSERT INTO users (phone, nick_name, head_img, created_at, score, contribution, save_amount, commission, balance)
        VALUES ('13800000001', '老用户', 'common/avator.png', 1, 320, 45, 1999, 1250, 8800), ('13800000002', '新朋友', 'common/avator.png', 1, 0, 0, 0, 0, 0)`.execute(old)
      // Closed before the place is opened again, like a server stopped for an upgrade.
      await old.destroy()

      const db = raw()
      // Runs the steps left after `004_upload_bytes`, which must turn the counters into opening
      // entries.
      await migrate(db)
      const settings = readSettings({ DATA_DIR: place.dir, QUIET: '1', CLIENT_DIR: `${place.dir}/none` })
      const app = await buildApp({ db, settings, now: () => NOW })
      try {
        const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
        // Issues a token directly instead of going through a login, and picks out the four figures
        // to compare.
        const overview = async (id: number) => {
          const token = await issueToken(asUser(db, NOW, id), id)
          const res = await app.inject({ method: 'POST', url: '/app/getAppUserOverView', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
          const { score, contribution, saveAmount, commission } = res.json().data
          return { score, contribution, saveAmount, commission }
        }
        expect(await overview(ids[0])).toEqual({ score: 320, contribution: 45, saveAmount: 19.99, commission: 12.5 })
        expect(await overview(ids[1])).toEqual({ score: 0, contribution: 0, saveAmount: 0, commission: 0 })
        // The balance is not among the four fields picked from the overview, so it is read from
        // the ledger.
        expect(await figures(asUser(db, NOW, ids[0]), ids[0])).toMatchObject({ balance: 8800 })
        // Sorted by name to match the order of the list expected below. With one opening entry per
        // ledger, amount and balance are equal.
        const opening = await db.selectFrom('ledger_entries').select(['ledger', 'seq', 'amount', 'balance', 'kind']).where('user_id', '=', ids[0]).orderBy('ledger').execute()
        expect(opening).toEqual(
          (
            [
              ['balance', 8800],
              ['commission', 1250],
              ['contribution', 45],
              ['points', 320],
              ['savings', 1999],
            ] as const
          ).map(([ledger, amount]) => ({ ledger, seq: 1, amount, balance: amount, kind: 'opening' })),
        )
        // the next posting follows the opening entry
        expect(await post(asUser(db, NOW, ids[0]), [posting(ids[0], 'balance', -800)])).toMatchObject([{ seq: 2, balance: 8000 }])
        // Counters of 0 open no ledger, and the overview above still answered 0 for this account.
        expect(await db.selectFrom('ledger_entries').select('id').where('user_id', '=', ids[1]).execute()).toEqual([])
      } finally {
        // The app closes before the database it uses, and the place is dropped last, by the outer
        // `finally`.
        await app.close()
        await db.destroy()
      }
    } finally {
      await place.drop()
    }
  })
})
