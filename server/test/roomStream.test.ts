// The game rooms' live channel on this run's engine: a change written through one instance reaches the
// streams another instance holds (PostgreSQL: LISTEN/NOTIFY; SQLite: the process's notices, and across the
// workers of one instance the primary's relay), numbered so that a reconnect misses and repeats nothing.
import { randomUUID } from 'node:crypto'
import { request, Agent } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { openDatabase, type DB } from '../db/index.ts'
import { cancelGame } from '../domain/seats.ts'
import { sweepGames } from '../domain/games.ts'
import { closeShops, openShop, type Shop } from './fixture.ts'
import { addGameKind, giveCards } from './gamesFixture.ts'
import { closeAdmin, freshLocation, startServers, testEngine, type FreshLocation, type ServerProcess } from './engines.ts'
import { asUser } from './primitiveProbe.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>

/**
 * One parsed frame. `id` is null when the frame has no id line, and `data` is an empty object when
 * it has no data line.
 */
interface Event {
  event: string
  id: string | null
  data: Loose
}

/**
 * An open connection with a reading position: `next` moves forward over the events and never goes
 * back, while `events` keeps all that came.
 */
interface Stream {
  status: number
  headers: Headers
  /**
   * For a refused request it holds a single made-up `refused` event with the JSON answer as its
   * data.
   */
  events: Event[]
  /** The first event from the `from`-th on that `test` takes, within `ms`. */
  next: (test: (e: Event) => boolean, ms?: number) => Promise<Event>
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>
  /**
   * Gives up from the client's side; `ended` resolves after this too.
   */
  close: () => void
}

/** Reads a stream as the app does: fetch with the token, the frames parsed as they come. */
async function openStream(base: string, rooms: string, token: string, headers: Record<string, string> = {}): Promise<Stream> {
  // The signal covers the body as well as the request, so aborting also stops the reading loop
  // below.
  const abort = new AbortController()
  const res = await fetch(`${base}app/roomEvents?rooms=${rooms}`, { headers: { authorization: token, ...headers }, signal: abort.signal })
  const events: Event[] = []
  // The pending `next` calls, each to be woken when an event has been added.
  const waiting = new Set<() => void>()
  let done = () => {}
  // A promise runs its executor at once, so `done` is already the real resolver when the lines
  // below call it.
  const ended = new Promise<void>((ok) => (done = ok))
  if (res.status !== 200) {
    // A refusal is plain JSON rather than frames. Kept as an event, it lets a test read status and
    // message from the same object, and `ended` resolves right away.
    events.push({ event: 'refused', id: null, data: (await res.json()) as Loose })
    done()
  } else {
    // Not awaited: the loop runs for as long as the stream is open, and the caller needs the
    // stream before that.
    void (async () => {
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // With `stream: true` a character split between two chunks is held back until its
          // remaining bytes arrive; the Chinese nicknames take several bytes a character.
          buffer += decoder.decode(chunk, { stream: true })
          let cut
          // Chunks do not follow frames: one may bring several, or only part of one. Every
          // complete frame is taken, and the rest waits in `buffer` for the next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            // Takes the first line with that name, so a frame's data has to stand on one line. For
            // `id: 7:2` the slice leaves `7:2`.
            const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? null
            events.push({ event: field('event') ?? 'message', id: field('id'), data: JSON.parse(field('data') ?? '{}') as Loose })
            // A woken call may remove itself from the set during this loop, which a Set allows.
            for (const wake of waiting) wake()
          }
        }
      } catch {
        // aborted
      }
      // Reached both when the server ends the stream and after an abort. A `next` still waiting is
      // not rejected here; its own timer does that.
      done()
      for (const wake of waiting) wake()
    })()
  }
  // Shared by all `next` calls of this stream. After hello and room have come, asking for room
  // skips hello and leaves `from` at 2, so a later call for hello would wait for a new one.
  let from = 0
  const next: Stream['next'] = (test, ms = 1000) =>
    new Promise((ok, fail) => {
      const look = () => {
        for (; from < events.length; from++) {
          if (test(events[from])) {
            clearTimeout(timer)
            waiting.delete(look)
            // Moves past the event it hands out, so that the next call cannot get the same one
            // again.
            ok(events[from++])
            return
          }
        }
      }
      // Must be set before `look` first runs: `look` clears `timer`, and reading the constant
      // before its declaration would throw.
      const timer = setTimeout(() => {
        waiting.delete(look)
        fail(new Error(`no such event within ${ms} ms; had ${JSON.stringify(events.map((e) => e.event))}`))
      }, ms)
      // Registered before the first look. The other way round, a call answered at once would stay
      // in the set and go on swallowing events meant for later calls.
      waiting.add(look)
      look()
    })
  return { status: res.status, headers: res.headers, events, next, ended, close: () => abort.abort() }
}

/**
 * Takes a room event by the number of seats filled and the game's state; state 0 is a game still
 * open.
 */
const roomEvent = (seats: number, state = 0) => (e: Event) => e.event === 'room' && e.data.game.details.length === seats && e.data.game.state === state

describe(`game room streams across two instances on one ${testEngine} database`, () => {
  let a: Shop
  let bDb: DB
  let b: FastifyInstance
  let bUrl: string
  let kind3: number
  const players: Array<{ token: string; id: number; name: string }> = []

  beforeAll(async () => {
    // The heartbeat runs in real time, so pings come within a test's wait, while the idle limit
    // follows the shop's clock, which a test moves by hand.
    a = await openShop({ ROOM_STREAMS_PER_USER: '2', ROOM_STREAM_HEARTBEAT_MS: '200', ROOM_STREAM_IDLE_MS: '60000' })
    bDb = await openDatabase(a.location)
    // The second instance has its own database connection but reads the first one's clock at each
    // call, so moving `a.clock.now` moves both.
    b = await buildApp({ db: bDb, settings: a.settings, now: () => a.clock.now })
    // Port 0 lets the system pick a free one. The slash at the end matters, as paths are appended
    // directly.
    bUrl = `${await b.listen({ host: '127.0.0.1', port: 0 })}/`
    kind3 = await addGameKind(a.db, a.clock.now, { requireNum: 3 })
    for (let i = 0; i < 5; i++) {
      const { token, user } = await a.signIn(`1390000100${i}`)
      // Ten cards each, because the tests share these players and every start or join needs cards
      // of this kind.
      await giveCards(a.db, a.clock.now, user.id, kind3, 10)
      players.push({ token, id: user.id, name: user.nickName })
    }
  }, 60_000)

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. The app is closed before the
    // connection it uses.
    await b?.close()
    await bDb?.destroy()
    await closeShops()
  })

  // each submit with its own key, as the app sends them: the same body again is a new game
  const submit = async (path: string, body: unknown, token: string) => {
    // Every submit goes to instance `a`, while the streams in this block are opened at `b`, so
    // what arrives there has crossed between the two.
    const res = await a.app.inject({ method: 'POST', url: `/app/${path}`, headers: { authorization: token, 'idempotency-key': randomUUID() }, payload: body as object })
    return res.json() as Loose
  }
  const start = async (p = players[0]) => (await submit('startGroupBuy', { cardId: kind3 }, p.token)).data.groupBuyId as number
  const join = (id: number, p: { token: string }) => submit('joinGroupBuy', { cardId: kind3, groupBuyId: id }, p.token)

  it('shows the room at once, then each seat taken through the other instance, then its completion, and ends', async () => {
    const id = await start()
    const stream = await openStream(bUrl, String(id), players[1].token)
    expect(stream.status).toBe(200)
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    expect((await stream.next((e) => e.event === 'hello')).data).toEqual({ now: a.clock.now })
    const first = await stream.next((e) => e.event === 'room')
    // A new game is at change number 1, and the event's id joins the room's id and that number.
    expect(first).toMatchObject({ id: `${id}:1`, data: { seq: 1, now: a.clock.now, game: { groupBuyId: id, requireNum: 3, state: 0, details: [{ nickName: players[0].name }] } } })

    expect((await join(id, players[1])).code).toBe(200)
    const second = await stream.next(() => true)
    expect(second).toMatchObject({ event: 'room', id: `${id}:2`, data: { seq: 2, game: { state: 0 } } })
    expect(second.data.game.details.map((m: Loose) => m.nickName)).toEqual([players[0].name, players[1].name])
    // the same room queryGroupById answers, pictures on the host the stream was asked at
    const asked = (await a.post('queryGroupById', { groupBuyId: id }, players[1].token)).body.data
    // The picture addresses are the one difference allowed: everything up to the first slash after
    // the host is replaced by `bUrl`, which ends in a slash itself.
    expect(second.data.game).toEqual({ ...asked, details: asked.details.map((m: Loose) => ({ ...m, headImg: m.headImg.replace(/^http:\/\/[^/]+\//, bUrl) })) })

    expect((await join(id, players[2])).code).toBe(200)
    // The third seat fills a game that requires 3, which turns its state to 1.
    const done = await stream.next(roomEvent(3, 1))
    expect(done.data.seq).toBe(3)
    await stream.ended
    expect(stream.events.filter((e) => e.event === 'room').map((e) => e.data.seq)).toEqual([1, 2, 3])
  })

  it('tells an expiry by the sweep and a cancel, each once', async () => {
    const expiring = await start()
    const cancelled = await start(players[1])
    const stream = await openStream(bUrl, `${expiring},${cancelled}`, players[3].token)
    // Waits for the second room's opening state, so that the next event of that room is the
    // cancel. It also moves past the first room's opening state if that came before; the wait for
    // the expiry counts on this, as it expects number 2.
    await stream.next((e) => e.event === 'room' && e.data.game.groupBuyId === cancelled)
    // Calls the domain function directly, as the player who started the game, so the notice has to
    // come from the write itself and not from an endpoint.
    await cancelGame(asUser(a.db, a.clock.now, players[1].id), cancelled)
    expect((await stream.next((e) => e.event === 'room' && e.data.game.groupBuyId === cancelled)).data).toMatchObject({ seq: 2, game: { state: 3 } })

    // 25 hours on the shared clock takes the game past its time; the sweep is then run by hand
    // with that time.
    a.clock.now += 25 * 3_600_000
    expect(await sweepGames(a.db, a.clock.now)).toContain(expiring)
    // that it comes, once, is the point here (the second's bound is the joins'): a whole test run on one
    // cluster can hold the other instance's read of the room longer
    expect((await stream.next((e) => e.event === 'room' && e.data.game.groupBuyId === expiring, 5000)).data).toMatchObject({ seq: 2, game: { state: 2 } })
    // both rooms have ended: the stream has nothing more to say
    await stream.ended
    // Two rooms, each with its opening state and one change.
    expect(stream.events.filter((e) => e.event === 'room')).toHaveLength(4)
  })

  it('a reconnect with the change numbers seen gets what it missed as one fresh state, and nothing it has', async () => {
    const id = await start()
    const first = await openStream(bUrl, String(id), players[1].token)
    const seen = await first.next((e) => e.event === 'room')
    // Left before the join below, so that change number 2 finds nobody listening.
    first.close()
    // while away: two seats taken
    expect((await join(id, players[1])).code).toBe(200)
    // Each room in the list may carry the number last seen, here `id:1`.
    const back = await openStream(bUrl, `${id}:${seen.data.seq}`, players[1].token)
    const caughtUp = await back.next((e) => e.event === 'room')
    // The two empty objects check only that there are two seats: an array must match in length.
    expect(caughtUp.data).toMatchObject({ seq: 2, game: { details: [{}, {}] } })

    // an EventSource's way, the last event's id, is taken as well
    const again = await openStream(bUrl, String(id), players[3].token, { 'last-event-id': caughtUp.id! })
    await again.next((e) => e.event === 'hello')
    expect((await join(id, players[2])).code).toBe(200)
    // The stream was opened with number 2 as seen. Had the server sent that state again, it would
    // be taken here and fail against 3.
    const last = await again.next(() => true)
    expect(last.data).toMatchObject({ seq: 3, game: { state: 1 } })
    for (const s of [back]) s.close()
  })

  it('pings, and closes a stream without changes past the idle limit', async () => {
    const id = await start()
    const stream = await openStream(bUrl, String(id), players[4].token)
    expect((await stream.next((e) => e.event === 'ping')).data).toEqual({ now: a.clock.now })
    // Exactly the idle limit, with no change to the room since the stream opened.
    a.clock.now += 60_000
    await stream.ended
    // The stream just stops after a ping: no event of its own announces the close.
    expect(stream.events.at(-1)?.event).toBe('ping')
  })

  it.each([
    ['no token', '', () => 'x', 401, { code: 401, msg: '用户未登录' }],
    ['a token that is no session', 'not-a-token', () => 'x', 401, { code: 401, msg: '用户未登录' }],
  ])('refuses a stream with %s', async (_, token, _rooms, status, body) => {
    // The room is a real one, so the token is the only ground for refusing.
    const id = await start()
    const stream = await openStream(bUrl, String(id), token)
    expect(stream.status).toBe(status)
    expect(stream.events[0].data).toEqual(body)
  })

  it('refuses a room nobody may open, a malformed list, and a user past their streams', async () => {
    const id = await start()
    // One unknown room refuses the whole list, though the other exists. The HTTP status is 400
    // while the body carries the API's own code, 500.
    const unknown = await openStream(bUrl, `${id},999999`, players[0].token)
    expect([unknown.status, unknown.events[0].data]).toEqual([400, { code: 500, msg: '该团不存在' }])
    const malformed = await openStream(bUrl, `${id};drop`, players[0].token)
    expect(malformed.status).toBe(400)

    // Opened one after the other, they use up the limit of 2 per user set for this block.
    const held = [await openStream(bUrl, String(id), players[0].token), await openStream(bUrl, String(id), players[0].token)]
    const third = await openStream(bUrl, String(id), players[0].token)
    expect([third.status, third.events[0].data.msg]).toEqual([429, '打开的拼团页面过多，请关闭部分页面后再试'])
    // another user is not held up by this one's streams
    const other = await openStream(bUrl, String(id), players[1].token)
    expect(other.status).toBe(200)
    for (const s of [...held, other]) s.close()
  })
})

describe(`the instance's limit of open streams (${testEngine})`, () => {
  it('refuses one more with a message the user can read, and takes one again once one has closed', async () => {
    // A shop of its own, so that the limit of 1 does not get in the way of the other tests'
    // streams.
    const shop = await openShop({ ROOM_STREAMS_MAX: '1' })
    const url = `${await shop.app.listen({ host: '127.0.0.1', port: 0 })}/`
    const kind = await addGameKind(shop.db, shop.clock.now)
    const users = [await shop.signIn('13900002001'), await shop.signIn('13900002002')]
    await giveCards(shop.db, shop.clock.now, users[0].user.id, kind)
    const id = (await shop.post('startGroupBuy', { cardId: kind }, users[0].token)).body.data.groupBuyId
    const held = await openStream(url, String(id), users[0].token)
    // Once the room has arrived the first stream surely holds the only place.
    await held.next((e) => e.event === 'room')
    // Another user asks, so it cannot be the limit per user that refuses.
    const refused = await openStream(url, String(id), users[1].token)
    expect(refused.status).toBe(503)
    expect(refused.headers.get('retry-after')).toBe('5')
    expect(refused.events[0].data).toEqual({ code: 500, msg: '当前在线人数较多，请稍后再试' })
    held.close()
    // `close` only aborts on this side; the server frees the place when it notices the closed
    // connection, which takes a moment.
    await new Promise((r) => setTimeout(r, 50))
    const taken = await openStream(url, String(id), users[1].token)
    expect(taken.status).toBe(200)
    taken.close()
    await closeShops()
  })
})

describe(`one instance of two worker processes (${testEngine}): the primary relays`, () => {
  let place: FreshLocation
  let shop: ServerProcess
  let db: DB
  // Given to the server as its SMS code and used again to sign in, so no message has to be read.
  const CODE = '864200'

  beforeAll(async () => {
    place = await freshLocation()
    ;[shop] = await startServers(1, place.location, { WORKERS: '2', WORKER_HEADER: '1', SMS_DEV_CODE: CODE })
    // The test's own connection to the servers' database, for adding the game kind and cards
    // directly.
    db = await openDatabase(place.location)
  }, 60_000)

  afterAll(async () => {
    // The connection and the server are let go before the database itself is dropped.
    await db?.destroy()
    await shop?.stop()
    await place?.drop()
    await closeAdmin()
  })

  /** A call on a kept connection: the same worker answers every call of one agent. */
  function call(agent: Agent, path: string, body: unknown, token = ''): Promise<{ worker: string; body: Loose }> {
    // Serialised first because the content length is counted in bytes, which differs from the
    // string's length for non-ASCII text.
    const payload = JSON.stringify(body)
    return new Promise((ok, fail) => {
      const req = request(
        `${shop.url}${path}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: token } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          // The chunks are joined before decoding, so a character split between two of them stays
          // whole. A missing worker header would read as the text `undefined`.
          res.on('end', () => ok({ worker: String(res.headers['x-worker']), body: JSON.parse(Buffer.concat(chunks).toString() || '{}') as Loose }))
        },
      )
      req.on('error', fail)
      req.end(payload)
    })
  }

  it('a join answered by one worker reaches a stream held by the other', async () => {
    // The code has to be requested before the login that uses it.
    const signIn = async (phone: string) => {
      await shop.post('sendVerifyCode', { phone })
      return (await shop.post('verifyCodeLogin', { phone, code: CODE, channel: 2, clientId: null })).body.data as { token: string; id: number }
    }
    const [starter, joiner] = [await signIn('13900003001'), await signIn('13900003002')]
    // The server is a separate process, out of reach of a shop's clock, so the rows are dated with
    // the real time.
    const now = Date.now()
    const kind = await addGameKind(db, now)
    await giveCards(db, now, starter.id, kind)
    await giveCards(db, now, joiner.id, kind)
    const id = (await shop.post('startGroupBuy', { cardId: kind }, starter.token)).body.data.groupBuyId
    const stream = await openStream(shop.url, String(id), starter.token)
    // The worker that answered this request is the one holding the stream.
    const streamWorker = stream.headers.get('x-worker')
    await stream.next((e) => e.event === 'room')

    // a connection to the other worker: the workers take new connections in turn
    let agent: Agent | null = null
    // Each new agent opens its own connection and so may land on either worker. The first on the
    // other worker is kept, the rest are closed, and 20 tries bound the search.
    for (let i = 0; i < 20 && !agent; i++) {
      const tried = new Agent({ keepAlive: true, maxSockets: 1 })
      if ((await call(tried, 'app/index/showIndex', {})).worker !== streamWorker) agent = tried
      else tried.destroy()
    }
    expect(agent).not.toBeNull()
    const joined = await call(agent!, 'app/joinGroupBuy', { cardId: kind, groupBuyId: id }, joiner.token)
    expect(joined.body.code).toBe(200)
    // Checked again on the join itself: had the stream's own worker answered, the relay would not
    // have been tested.
    expect(joined.worker).not.toBe(streamWorker)
    // Two seats with the game still open, which is change 2 after the start.
    const seat = await stream.next(roomEvent(2))
    expect(seat.data.seq).toBe(2)
    agent!.destroy()
    stream.close()
  }, 30_000)
})
