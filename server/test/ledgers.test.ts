// The ledger details the user reads: each of the four ledgers by its type, newest first with pages that
// never overlap or skip, the time on the shop's clock, the signed change in the ledger's unit, only the
// caller's own entries, and a type outside 1 to 4 refused without listing anything.
import { afterEach, describe, expect, it } from 'vitest'
import type { LedgerName } from '../db/schema.ts'
import { post } from '../domain/ledger.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { asUser } from './primitiveProbe.ts'

// Each test opens its own shop and signs in with the same number, so exact totals such as 2, 16
// and 0 hold only while no entries carry over from one test to the next.
afterEach(closeShops)

// 2026-12-23 10:00 in the shop's zone
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)

/**
 * The sign-in has to come first: the id is then looked up by phone, and the lookup throws if that
 * user has no row.
 */
async function signedIn(shop: Shop, phone: string) {
  const { token } = await shop.signIn(phone)
  const { id } = await shop.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return { token, id }
}

/**
 * An entry's place in `amounts` sets both its time and its description: the second amount is
 * posted at 10:01 as 条目2. The posts are awaited one by one, so the last amount is the newest
 * entry. A second call starts again from NOW.
 */
async function withEntries(shop: Shop, userId: number, ledger: LedgerName, amounts: number[]) {
  for (const [i, amount] of amounts.entries()) {
    await post(asUser(shop.db, NOW + i * 60_000, userId), [{ userId, ledger, amount, kind: 'test', description: `条目${i + 1}` }])
  }
}

describe(`ledger details on ${testEngine}`, () => {
  // Balance and commission are posted in hundredths and read back in whole units, so 12345 becomes
  // 123.45 and -2050 becomes -20.5, while points and contribution come back as posted. `changes`
  // is in listing order, the reverse of `amounts`.
  it.each<[number, LedgerName, number[], number[]]>([
    [1, 'balance', [12345, -2050], [-20.5, 123.45]],
    [2, 'points', [89, -5], [-5, 89]],
    [3, 'contribution', [7, 3], [3, 7]],
    [4, 'commission', [1485, -1000], [-10, 14.85]],
  ])('type %i lists the %s ledger newest first, its change signed in its unit', async (type, ledger, amounts, changes) => {
    const shop = await openShop()
    const { token, id } = await signedIn(shop, '13812345678')
    await withEntries(shop, id, ledger, amounts)
    const res = await shop.post('queryUserBillDetail', { type, pageNum: 1, pageSize: 15 }, token)
    // The `type` inside a row is the direction of the change, not the ledger asked for: 1 for a
    // gain, 2 for a loss. The older amount is positive in each case, so its row has a fixed 1.
    expect(res.body).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        total: 2,
        list: [
          { description: '条目2', createTime: '2026-12-23 10:01:00', change: changes[0], type: changes[0] > 0 ? 1 : 2 },
          { description: '条目1', createTime: '2026-12-23 10:00:00', change: changes[1], type: 1 },
        ],
      },
    })
  })

  it('pages through 16 entries without overlap or gap, and lists nobody else\'s', async () => {
    const shop = await openShop()
    const me = await signedIn(shop, '13812345678')
    const other = await signedIn(shop, '13987654321')
    // The amounts 1 to 16 are all different, so a change identifies its entry. With 15 to a page,
    // page 1 holds 16 down to 2, page 2 holds only 1, and page 3 is past the end.
    await withEntries(shop, me.id, 'points', Array.from({ length: 16 }, (_, i) => i + 1))
    await withEntries(shop, other.id, 'points', [500])
    const pageOf = async (pageNum: number) => (await shop.post('queryUserBillDetail', { type: 2, pageNum, pageSize: 15 }, me.token)).body.data
    const [first, second, third] = [await pageOf(1), await pageOf(2), await pageOf(3)]
    // The total counts the whole ledger, not the page, and stays 16 even where the page is empty.
    expect([first.total, second.total, third.total]).toEqual([16, 16, 16])
    expect([...first.list, ...second.list].map((e: { change: number }) => e.change)).toEqual(Array.from({ length: 16 }, (_, i) => 16 - i))
    expect(third.list).toEqual([])
    // the other user's own list holds only the other user's entry
    expect((await shop.post('queryUserBillDetail', { type: 2, pageNum: 1, pageSize: 15 }, other.token)).body.data).toMatchObject({ total: 1, list: [{ change: 500 }] })
  })

  it('answers an empty ledger with total 0', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13812345678')
    expect((await shop.post('queryUserBillDetail', { type: 4, pageNum: 1, pageSize: 15 }, token)).body).toEqual({ code: 200, msg: '操作成功', data: { total: 0, list: [] } })
  })

  // 0 and 5 lie just outside the range. The string '1' must be refused too, not converted into the
  // number of the balance ledger.
  it.each([0, 5, '1', null])('refuses type %j and lists nothing', async (type) => {
    const shop = await openShop()
    const { token, id } = await signedIn(shop, '13812345678')
    // The balance ledger gets an entry so that a type wrongly read as 1 would have something to
    // show.
    await withEntries(shop, id, 'balance', [100])
    const res = await shop.post('queryUserBillDetail', { type, pageNum: 1, pageSize: 15 }, token)
    expect(res.body.code).not.toBe(200)
    expect(res.body.data).toBeUndefined()
  })

  it('asks for a sign-in', async () => {
    const shop = await openShop()
    expect((await shop.post('queryUserBillDetail', { type: 1, pageNum: 1, pageSize: 15 })).body.code).toBe(401)
  })
})
