// The game rooms' live channel: GET roomEvents?rooms=12:3,15 streams Server-Sent Events of those rooms to a
// signed-in user (the rooms anyone signed in may open, as queryGroupById answers them). Each `room` event is
// the room as it stands after its change number; a stream opened with the numbers already seen gets each room
// once more only when it changed since, so a reconnect misses nothing and repeats nothing. A change reaches
// this instance as a notice of the transaction that made it (domain/roomEvents.ts): PostgreSQL's
// LISTEN/NOTIFY, or on SQLite this process's notices and those the cluster's primary relays. Each notice is
// read once per instance, however many streams show the room. Bounded: a ping every heartbeat, a stream
// without changes closed after the idle limit, a few streams per user and a limit per instance, refused with
// a message the user can read.
import type { ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import pg from 'pg'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { RoomStreamQuery, type GroupBuy, type RoomUpdate } from '../../contract/game.ts'
import { engineOf } from '../db/index.ts'
import { NO_GAME } from '../domain/games.ts'
import { isRoomNotice, listenRooms, ROOM_CHANNEL, type RoomNotice } from '../domain/roomEvents.ts'
import { existingRooms, roomStates, type RoomState } from '../domain/roomState.ts'
import { signedIn, type AppContext } from '../lib/context.ts'
import { sendEnvelope } from '../lib/envelope.ts'
import { openStreams } from '../lib/metrics.ts'
import { imageBase, picture } from '../lib/urls.ts'

export interface RoomStreamOptions {
  context: AppContext
}

export const STREAMS_FULL = '当前在线人数较多，请稍后再试'
export const TOO_MANY_STREAMS = '打开的拼团页面过多，请关闭部分页面后再试'
/** A client that reads nothing for this much of our writes is cut off, not buffered for. */
const MAX_UNREAD_BYTES = 256 * 1024
/** A failed read of changed rooms is tried again after this. */
const RETRY_MS = 1000

interface Stream {
  userId: number
  pictures: string
  /** The change number each room was last sent at (-1: not yet). */
  seen: Map<number, number>
  res: ServerResponse
  lastEventAt: number
  end: () => void
}

/** `12:3,15` as room → change seen (-1 when none is named). */
function parseRooms(text: string, lastEventId: unknown): Map<number, number> {
  const rooms = new Map<number, number>()
  for (const part of text.split(',')) {
    const [id, seq] = part.split(':')
    rooms.set(Number(id), Math.max(rooms.get(Number(id)) ?? -1, seq === undefined ? -1 : Number(seq)))
  }
  // what a standard EventSource sends back: the id of the last event, `room:seq`
  const last = typeof lastEventId === 'string' ? /^(\d{1,10}):(\d{1,10})$/.exec(lastEventId) : null
  if (last && rooms.has(Number(last[1]))) rooms.set(Number(last[1]), Math.max(rooms.get(Number(last[1]))!, Number(last[2])))
  return rooms
}

const frame = (event: string, data: unknown, id?: string) => `${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

export default fp<RoomStreamOptions>(
  async (api, { context }) => {
    const { db, settings } = context
    const limits = settings.streams
    const streams = new Set<Stream>()
    const perUser = new Map<number, number>()
    const rooms = new Map<number, Set<Stream>>()
    /** The newest state read of each room that has streams. */
    const known = new Map<number, RoomState>()
    let closing = false

    function write(stream: Stream, text: string) {
      if (stream.res.writableLength > MAX_UNREAD_BYTES) return stream.end()
      stream.res.write(text)
    }

    /** Sends the room to the stream unless it has seen that change; ends a stream whose rooms have all ended. */
    function send(stream: Stream, state: RoomState, texts: Map<string, string>) {
      const id = state.game.groupBuyId
      if ((stream.seen.get(id) ?? -1) >= state.seq) return
      stream.seen.set(id, state.seq)
      stream.lastEventAt = context.now()
      let text = texts.get(stream.pictures)
      if (text === undefined) {
        const game: GroupBuy = { ...state.game, details: state.game.details.map((m) => ({ ...m, headImg: picture(stream.pictures, m.headImg) })) }
        const update: RoomUpdate = { seq: state.seq, now: context.now(), game }
        text = frame('room', update, `${id}:${state.seq}`)
        texts.set(stream.pictures, text)
      }
      write(stream, text)
      // nothing changes after a game has ended: the stream has said all it will
      if ([...stream.seen.keys()].every((room) => (known.get(room)?.game.state ?? 0) !== 0)) stream.end()
    }

    function take(state: RoomState): boolean {
      const id = state.game.groupBuyId
      if (!rooms.has(id)) return false
      if ((known.get(id)?.seq ?? -1) >= state.seq) return false
      known.set(id, state)
      return true
    }

    // rooms changed since they were last read, read together, one read at a time
    const dirty = new Set<number>()
    let reading = false
    async function readChanged() {
      if (reading) return
      reading = true
      try {
        while (dirty.size && !closing) {
          const ids = [...dirty]
          dirty.clear()
          let states: Map<number, RoomState>
          try {
            states = await roomStates({ db, now: context.now() }, ids)
          } catch (err) {
            api.log.warn({ err }, 'reading changed game rooms failed; trying again')
            for (const id of ids) dirty.add(id)
            setTimeout(() => void readChanged(), RETRY_MS).unref()
            return
          }
          for (const state of states.values()) {
            if (!take(state)) continue
            const texts = new Map<string, string>()
            for (const stream of rooms.get(state.game.groupBuyId) ?? []) send(stream, state, texts)
          }
        }
      } finally {
        reading = false
      }
    }

    function notice(n: RoomNotice) {
      if (!rooms.has(n.groupBuyId) || (known.get(n.groupBuyId)?.seq ?? -1) >= n.seq) return
      dirty.add(n.groupBuyId)
      void readChanged()
    }

    // ---- where the notices come from ----
    let listening: () => Promise<void> = async () => {}
    let stopListening: () => Promise<void> = async () => {}
    if (engineOf(db) === 'postgres') {
      // one connection of its own per instance, opened with the first stream and kept; after a lost one, every
      // room shown is read again, for what was told while nobody listened
      let client: pg.Client | null = null
      let ready: Promise<void> | null = null
      const connect = (): Promise<void> => {
        const c = new pg.Client({ connectionString: settings.databaseUrl ?? undefined })
        const lost = () => {
          if (client !== c) return
          client = null
          ready = null
          c.removeAllListeners('notification')
          void c.end().catch(() => {})
          if (!closing && streams.size) setTimeout(() => void listening().catch(() => {}), RETRY_MS).unref()
        }
        c.on('error', lost)
        c.on('end', lost)
        c.on('notification', (msg) => {
          if (msg.channel !== ROOM_CHANNEL || !msg.payload) return
          try {
            const n: unknown = JSON.parse(msg.payload)
            if (isRoomNotice(n)) notice(n)
          } catch {
            // not one of ours
          }
        })
        client = c
        return c
          .connect()
          .then(() => c.query(`LISTEN ${ROOM_CHANNEL}`))
          .then(() => {
            for (const id of rooms.keys()) dirty.add(id)
            void readChanged()
          })
          .catch((err: unknown) => {
            lost()
            throw err
          })
      }
      listening = () => (ready ??= connect())
      stopListening = async () => {
        const c = client
        client = null
        await c?.end().catch(() => {})
      }
    } else {
      const unlisten = listenRooms(notice)
      stopListening = async () => void unlisten()
    }

    // ---- the streams ----
    function close(stream: Stream) {
      if (!streams.delete(stream)) return
      openStreams.dec()
      const left = (perUser.get(stream.userId) ?? 1) - 1
      if (left > 0) perUser.set(stream.userId, left)
      else perUser.delete(stream.userId)
      for (const id of stream.seen.keys()) {
        const shown = rooms.get(id)
        shown?.delete(stream)
        if (shown && !shown.size) {
          rooms.delete(id)
          known.delete(id)
        }
      }
    }

    const beat = setInterval(() => {
      const now = context.now()
      const ping = frame('ping', { now })
      for (const stream of streams) {
        if (now - stream.lastEventAt >= limits.idleMs) stream.end()
        else write(stream, ping)
      }
    }, limits.heartbeatMs).unref()

    api.addHook('preClose', async () => {
      closing = true
      clearInterval(beat)
      for (const stream of [...streams]) stream.end()
      await stopListening()
    })

    const refuse = (reply: FastifyReply, status: number, msg: string) => {
      reply.header('retry-after', '5')
      return sendEnvelope(reply, status, { code: 500, msg })
    }

    api.withTypeProvider<TypeBoxTypeProvider>().get('/roomEvents', { schema: { querystring: RoomStreamQuery } }, async (req, reply) => {
      const ctx = signedIn(req)
      const wanted = parseRooms(req.query.rooms, req.headers['last-event-id'])
      if (closing || streams.size >= limits.maxOpen) return refuse(reply, 503, STREAMS_FULL)
      if ((perUser.get(ctx.userId) ?? 0) >= limits.maxPerUser) return refuse(reply, 429, TOO_MANY_STREAMS)
      const found = await existingRooms(ctx, [...wanted.keys()])
      if (found.size !== wanted.size) return sendEnvelope(reply, 400, { code: 500, msg: NO_GAME })
      try {
        await listening()
      } catch (err) {
        req.log.warn({ err }, 'cannot listen for game room changes')
        return refuse(reply, 503, STREAMS_FULL)
      }
      // the checks above waited: the limits are counted again where nothing waits any more
      if (closing || streams.size >= limits.maxOpen) return refuse(reply, 503, STREAMS_FULL)
      if ((perUser.get(ctx.userId) ?? 0) >= limits.maxPerUser) return refuse(reply, 429, TOO_MANY_STREAMS)

      const res = reply.raw
      const stream: Stream = {
        userId: ctx.userId,
        pictures: imageBase(req, settings),
        seen: wanted,
        res,
        lastEventAt: context.now(),
        end: () => {
          close(stream)
          if (!res.writableEnded) res.end()
        },
      }
      streams.add(stream)
      openStreams.inc()
      perUser.set(ctx.userId, (perUser.get(ctx.userId) ?? 0) + 1)
      // subscribed before the first read: a change committed meanwhile is read again, never lost
      for (const id of wanted.keys()) {
        let shown = rooms.get(id)
        if (!shown) rooms.set(id, (shown = new Set()))
        shown.add(stream)
      }
      res.on('close', () => close(stream))

      reply.hijack()
      // the socket's idle limit is the heartbeat's business now
      req.socket.setTimeout(0)
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // proxies that buffer answers (nginx) pass this one on as it comes
        'x-accel-buffering': 'no',
      })
      res.write(frame('hello', { now: context.now() }))
      try {
        const states = await roomStates(ctx, [...wanted.keys()])
        for (const state of states.values()) {
          take(state)
          const newest = known.get(state.game.groupBuyId) ?? state
          if (streams.has(stream)) send(stream, newest.seq >= state.seq ? newest : state, new Map())
        }
      } catch (err) {
        req.log.warn({ err }, 'reading game rooms for a stream failed')
        stream.end()
      }
    })
  },
  { fastify: '5.x', name: 'room-stream', dependencies: ['auth'] },
)
