// A stand-in for the rooms' live channel in page tests: msw answers roomEvents with streams the test writes to.
import { http, HttpResponse } from 'msw'
import { baseUrl } from '@/config/settings'
import { server } from '@/test/server'
import type { RoomUpdate } from './useRoomStream'

export interface FakeStream {
  /** The `rooms` the stream was asked for. */
  rooms: string
  authorization: string | null
  closed: boolean
  send: (event: string, data: unknown) => void
  /** The shop ends the stream. */
  end: () => void
  /** The connection breaks. */
  fail: () => void
}

export interface FakeChannel {
  streams: FakeStream[]
  /** The streams still open, oldest first. */
  open: () => FakeStream[]
  /** A room event on the newest open stream. */
  room: (update: RoomUpdate) => void
  /** Answers the next asks with this status and envelope instead of a stream (null: streams again). */
  refuse: (status: number | null, retryAfter?: string) => void
}

export function fakeRoomChannel(): FakeChannel {
  const streams: FakeStream[] = []
  let refusal: { status: number; retryAfter?: string } | null = null
  const encoder = new TextEncoder()
  server.use(
    http.get(`${baseUrl}roomEvents`, ({ request }) => {
      if (refusal) {
        return HttpResponse.json({ code: 500, msg: '当前在线人数较多，请稍后再试' }, { status: refusal.status, headers: refusal.retryAfter ? { 'retry-after': refusal.retryAfter } : {} })
      }
      let controller!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({
        start: (c) => void (controller = c),
        cancel: () => void (stream.closed = true),
      })
      const stream: FakeStream = {
        rooms: new URL(request.url).searchParams.get('rooms') ?? '',
        authorization: request.headers.get('authorization'),
        closed: false,
        send: (event, data) => {
          if (!stream.closed) controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`))
        },
        end: () => {
          if (stream.closed) return
          stream.closed = true
          controller.close()
        },
        fail: () => {
          if (stream.closed) return
          stream.closed = true
          controller.error(new TypeError('network connection lost'))
        },
      }
      // asked and given up before the answer came
      if (request.signal.aborted) stream.closed = true
      request.signal.addEventListener('abort', () => (stream.closed = true))
      streams.push(stream)
      return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } })
    }),
  )
  const open = () => streams.filter((s) => !s.closed)
  return {
    streams,
    open,
    room: (update) => {
      const last = open().at(-1)
      if (!last) throw new Error('no stream open')
      last.send('room', update)
    },
    refuse: (status, retryAfter) => (refusal = status === null ? null : { status, retryAfter }),
  }
}
