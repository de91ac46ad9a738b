// Sessions: they end after a month unused (kept alive by use, written at most every few minutes), a user
// keeps a bounded number of them, and setting a password ends the others.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { SESSIONS_MAX, SESSION_IDLE_MS, SESSION_TOUCH_MS } from '../domain/accounts.ts'
import { closeShops, column, openShop, type Shop } from './fixture.ts'

afterEach(closeShops)

const phone = '13812345678'
const DAY = 24 * 60 * 60_000
/**
 * Stands for any signed-in request and answers only its code: 200 while the session lives, 401
 * once it has ended. Calling it is itself a use of the session.
 */
const overview = (shop: Shop, token: string) => shop.post('getAppUserOverView', {}, token).then((r) => r.body.code)
const lastUsed = async (shop: Shop) => column(shop.db, sql`SELECT last_used FROM tokens ORDER BY last_used`)

describe('sessions', () => {
  it('end after 30 days unused, and every use starts the 30 days again', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    expect(SESSION_IDLE_MS).toBe(30 * DAY)
    shop.clock.now += SESSION_IDLE_MS - 60_000
    expect(await overview(shop, token)).toBe(200)
    // By now almost 60 days have passed since sign-in, so a 200 is possible only if the use in
    // between renewed the session.
    shop.clock.now += SESSION_IDLE_MS - 60_000
    expect(await overview(shop, token)).toBe(200)
    // Exactly 30 days after the last use the session is over; the limit itself no longer counts as
    // inside.
    shop.clock.now += SESSION_IDLE_MS
    expect(await overview(shop, token)).toBe(401)
  })

  it(`write their last use at most every ${SESSION_TOUCH_MS / 60_000} minutes`, async () => {
    const shop = await openShop()
    const { token } = await shop.signIn(phone)
    const signedInAt = shop.clock.now
    // One millisecond short of the interval, so this use is not written. The next millisecond
    // reaches it, and two requests at once then leave the new time.
    shop.clock.now += SESSION_TOUCH_MS - 1
    await overview(shop, token)
    expect(await lastUsed(shop)).toEqual([signedInAt])
    shop.clock.now += 1
    await Promise.all([overview(shop, token), overview(shop, token)])
    expect(await lastUsed(shop)).toEqual([shop.clock.now])
  })

  it(`are kept up to ${SESSIONS_MAX} per user: a new one ends the least recently used`, async () => {
    const shop = await openShop()
    const tokens: string[] = []
    // The clock stands still here, so all these sessions have the same last use. Once the first is
    // renewed the rest are still tied, and the one opened earliest, `tokens[1]`, has to go.
    for (let i = 0; i < SESSIONS_MAX; i++) tokens.push((await shop.signIn(phone)).token)
    // the first is used again, so the second is the least recently used
    shop.clock.now += SESSION_TOUCH_MS
    expect(await overview(shop, tokens[0])).toBe(200)
    const newest = (await shop.signIn(phone)).token
    expect(await overview(shop, tokens[1])).toBe(401)
    // These are exactly `SESSIONS_MAX` sessions, so the new sign-in ended one and no more.
    for (const t of [tokens[0], ...tokens.slice(2), newest]) expect(await overview(shop, t)).toBe(200)
    // another user's sessions are their own
    const other = await shop.signIn('13900000001')
    expect(await overview(shop, other.token)).toBe(200)
  })

  it("setting a password ends the user's other sessions, not the one that set it nor another user's", async () => {
    const shop = await openShop()
    const here = await shop.signIn(phone)
    const elsewhere = await shop.signIn(phone)
    const other = await shop.signIn('13900000001')
    expect((await shop.post('setPwd', { passWord: 'a-new-secret' }, here.token)).body.code).toBe(200)
    expect(await overview(shop, elsewhere.token)).toBe(401)
    expect(await overview(shop, here.token)).toBe(200)
    expect(await overview(shop, other.token)).toBe(200)
  })
})
