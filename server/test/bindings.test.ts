// Binding a user to an operation centre and then to one of its agents: the state in its three steps, the
// centre list paged so that every centre is reached, agents only of the bound centre, each binding made once
// (per key, and by the user's row however many keys), and parallel requests over loopback binding once.
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { AGENT_BOUND, AGENT_GONE, BIND_CENTRE_FIRST, CENTRE_BOUND, NOT_YOUR_CENTRE } from '../domain/bindings.ts'
import { CENTRE_GONE } from '../domain/social.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { testEngine } from './engines.ts'
import { send } from './bankCardsFixture.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * Signs a user in and ties the binding calls to that token. state gives only the data of its
 * answer, while the other calls give the whole envelope, so that refusals can be compared by code
 * and message. The token is handed out too, for requests that do not go through send.
 */
async function user(shop: Shop, phone = '13812345678') {
  const { token } = await shop.signIn(phone)
  return {
    token,
    state: async () => (await send(shop, 'checkBindState', {}, token)).data,
    agents: (businessCenterId: number) => send(shop, 'queryAgentList', { businessCenterId }, token),
    bindCentre: (businessCenterId: number, key?: string) => send(shop, 'bindBusinessCenter', { businessCenterId }, token, key),
    bindAgent: (agentId: number, key?: string) => send(shop, 'bindAgent', { agentId }, token, key),
  }
}

/**
 * Sorting by id makes first and second the same centres in each run, and gives the order that the
 * paged list is compared with below.
 */
async function centreIds(shop: Shop) {
  return (await shop.db.selectFrom('centres').select('id').orderBy('id').execute()).map((c) => c.id)
}

describe(`binding a centre and an agent on ${testEngine}`, () => {
  afterEach(closeShops)

  it('moves from no binding to a centre to its agent, and then stays', async () => {
    const shop = await openShop()
    const me = await user(shop)
    expect(await me.state()).toEqual({ bindFlag: 0, agentBindFlag: 0 })
    const [first, second] = await centreIds(shop)
    expect(await me.agents(first)).toEqual({ code: 500, msg: BIND_CENTRE_FIRST })
    // Without a centre the agent id is not what decides: the answer is to bind a centre first, the
    // same as for the agent list.
    expect(await me.bindAgent(1, 'a0')).toEqual({ code: 500, msg: BIND_CENTRE_FIRST })

    expect(await me.bindCentre(first, 'c1')).toEqual({ code: 200, msg: '绑定成功', data: null })
    // the same submit again is answered as before; another centre is refused
    expect(await me.bindCentre(first, 'c1')).toEqual({ code: 200, msg: '绑定成功', data: null })
    // A new key makes this a submit of its own, so the refusal comes from the binding already made
    // and not from the key.
    expect(await me.bindCentre(second, 'c2')).toEqual({ code: 500, msg: CENTRE_BOUND })
    expect(await me.state()).toEqual({ bindFlag: 1, businessCenterId: first, businessCenterName: '杭州西湖运营中心', agentBindFlag: 0 })

    const agents = (await me.agents(first)).data
    expect(agents).toEqual([
      { agentId: expect.any(Number), agentName: '王建国' },
      { agentId: expect.any(Number), agentName: '陈晓燕' },
      { agentId: expect.any(Number), agentName: '刘志强' },
    ])
    expect(await me.agents(second)).toEqual({ code: 500, msg: NOT_YOUR_CENTRE })

    const elsewhere = await shop.db.selectFrom('agents').select('id').where('centre_id', '=', second).executeTakeFirstOrThrow()
    // An agent of another centre and an agent that does not exist are told apart: the first
    // answers NOT_YOUR_CENTRE, the second AGENT_GONE. Neither attempt uses up the binding, as the
    // next one succeeds.
    expect(await me.bindAgent(elsewhere.id, 'a1')).toEqual({ code: 500, msg: NOT_YOUR_CENTRE })
    expect(await me.bindAgent(987654, 'a2')).toEqual({ code: 500, msg: AGENT_GONE })
    expect(await me.bindAgent(agents[1].agentId, 'a3')).toEqual({ code: 200, msg: '绑定成功', data: null })
    // agents[0] belongs to the bound centre and would be a fair choice, so only the earlier
    // binding can refuse it.
    expect(await me.bindAgent(agents[0].agentId, 'a4')).toEqual({ code: 500, msg: AGENT_BOUND })
    expect(await me.state()).toEqual({ bindFlag: 1, businessCenterId: first, businessCenterName: '杭州西湖运营中心', agentBindFlag: 1, agentName: '陈晓燕' })
  })

  it('refuses a centre that does not exist, and keeps each user\'s bindings apart', async () => {
    const shop = await openShop()
    const me = await user(shop)
    const other = await user(shop, '13987654321')
    const [first, second] = await centreIds(shop)
    expect(await me.bindCentre(987654, 'x')).toEqual({ code: 500, msg: CENTRE_GONE })
    expect((await me.bindCentre(first, 'c1')).code).toBe(200)
    // Both users send the key c1 with different centres, and each gets their own: a key counts
    // only for the user who sent it.
    expect((await other.bindCentre(second, 'c1')).code).toBe(200)
    expect((await other.state()).businessCenterId).toBe(second)
    expect((await me.state()).businessCenterId).toBe(first)
  })

  it('answers every centre when asked page by page, and all at once for an empty record', async () => {
    const shop = await openShop()
    const all = await centreIds(shop)
    const seen: number[] = []
    // The loop ends at the first page with fewer than three centres. When the number of centres
    // divides by three, an empty page ends it: six centres give pages of 3, 3 and 0. The limit of
    // nine pages stops a list that never runs short.
    for (let pageNum = 1; pageNum < 10; pageNum++) {
      const { data } = (await shop.post('index/queryBusinessCenterList', { pageNum, pageSize: 3 })).body
      expect(data.total).toBe(all.length)
      seen.push(...data.list.map((c: Loose) => c.id))
      if (data.list.length < 3) break
    }
    // Comparing the whole sequence catches a centre skipped, repeated or out of order between
    // pages, which the total alone would not show.
    expect(seen).toEqual(all)
    expect((await shop.post('index/queryBusinessCenterList', {})).body.data.list.map((c: Loose) => c.id)).toEqual(all)
  })

  it('is for signed-in users only', async () => {
    const shop = await openShop()
    // One body with both ids serves all four paths, so what each request lacks is the token.
    for (const path of ['checkBindState', 'queryAgentList', 'bindBusinessCenter', 'bindAgent']) {
      expect((await shop.post(path, { businessCenterId: 1, agentId: 1 })).body.code).toBe(401)
    }
  })
})

describe(`parallel bindings over loopback on ${testEngine}`, () => {
  afterEach(closeShops)

  it('bind once of 40 requests at once with their own keys, for the centre and for the agent', async () => {
    const shop = await openShop()
    // Port 0 lets the system pick a free port, which is read back for the url. The parallel
    // requests go through real sockets, while signing in and reading the state still use inject on
    // the same app.
    await (shop.app as FastifyInstance).listen({ host: '127.0.0.1', port: 0 })
    const url = `http://127.0.0.1:${(shop.app.server.address() as { port: number }).port}/app/`
    const me = await user(shop)
    const centres = await centreIds(shop)
    const call = (path: string, body: unknown, key: string) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: me.token, 'idempotency-key': key },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Loose>)
    // Counts the answers by message, so one comparison checks both numbers and also fails on an
    // unexpected third message.
    const tally = (answers: Loose[]) => answers.reduce<Record<string, number>>((t, a) => ({ ...t, [a.msg]: (t[a.msg] ?? 0) + 1 }), {})

    // each request names one of two centres: exactly one of them is bound
    const centreAnswers = await Promise.all(Array.from({ length: 40 }, (_, i) => call('bindBusinessCenter', { businessCenterId: centres[i % 2] }, `c${i}`)))
    expect(tally(centreAnswers)).toEqual({ 绑定成功: 1, [CENTRE_BOUND]: 39 })
    // Which of the two centres wins depends on timing, so it is read back instead of assumed. The
    // agents asked for next must belong to it, or the losers would be refused for the wrong centre
    // and not with AGENT_BOUND.
    const bound = (await me.state()).businessCenterId
    expect(centres.slice(0, 2)).toContain(bound)
    const agents = (await me.agents(bound)).data as Loose[]
    const agentAnswers = await Promise.all(Array.from({ length: 40 }, (_, i) => call('bindAgent', { agentId: agents[i % agents.length].agentId }, `a${i}`)))
    expect(tally(agentAnswers)).toEqual({ 绑定成功: 1, [AGENT_BOUND]: 39 })
    // The answers could look right while a second row was written, so the tables are counted too.
    // No filter by user is needed, as this test binds a single user.
    expect(await shop.db.selectFrom('centre_bindings').selectAll().execute()).toHaveLength(1)
    expect(await shop.db.selectFrom('agent_bindings').selectAll().execute()).toHaveLength(1)
  }, 60_000)
})
