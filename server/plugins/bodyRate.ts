// A body must keep coming: after a grace, at a minimum rate, so that a client trickling a few bytes cannot
// hold a connection (and a body parser) for the whole request time. The time a body may take is bounded by
// its size: a Content-Length of n bytes has `grace + n / rate`; a chunked body, `grace + received / rate`
// for what has come so far. A body past its time is cut off: 408 when nothing has been answered yet, then
// the connection closes. The stream itself is never read here (the parsers and the upload read it): the
// check looks at whether the request is complete and at the bytes the socket has read.
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

export interface BodyRateOptions {
  /** Bytes per second a body must at least arrive at, after the grace. */
  minRate: number
  graceMs: number
  /** The largest picture an upload takes: with the JSON body limit, what bounds the time a Content-Length earns. */
  uploadMaxBytes: number
}

// what a multipart upload adds to its picture: the parts' headers and the other fields
const MULTIPART_OVERHEAD = 64 * 1024

const TIMEOUT_BODY = JSON.stringify({ code: 500, msg: '请求超时，请检查网络后重试' })
const TIMEOUT_ANSWER =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n\r\n${TIMEOUT_BODY}`

/** One body under watch: what its time is measured from, and the timer that looks at it next. */
interface Watch {
  req: FastifyRequest
  reply: FastifyReply
  socket: Socket
  start: number
  readBefore: number
  /** Its Content-Length, or null for a chunked body. */
  declared: number | null
  /** The bytes of the Content-Length that earn time (null: a chunked body, which earns it as it comes). */
  earning: number | null
  allowedMs: (bytes: number) => number
  timer: NodeJS.Timeout | undefined
}

const kWatch = Symbol('body watch')
type Watched = { [kWatch]?: Watch }

// a chunked body earns its time as it comes (its framing counts: a few bytes per chunk)
const due = (w: Watch) => w.allowedMs(w.earning ?? w.socket.bytesRead - w.readBefore)

function check(w: Watch): void {
  const { socket, req, reply } = w
  if (req.raw.complete || socket.destroyed) return
  const left = due(w) - (performance.now() - w.start)
  if (left > 0) {
    w.timer = setTimeout(check, Math.ceil(left), w).unref()
    return
  }
  req.log.warn({ bytes: socket.bytesRead - w.readBefore, declared: w.declared }, 'request body too slow: connection closed')
  // as Node answers a request that outlives its time: the answer straight on the socket, which then
  // closes, so that nothing else is written on it
  if (!reply.raw.headersSent && socket.writable) socket.write(TIMEOUT_ANSWER)
  // (a request injected in a test has a socket of its own kind, which cannot be destroyed)
  if (typeof socket.destroy === 'function') socket.destroy()
}

// one listener for every request (none made per request): the body came, or the request is over
function stop(this: Watched): void {
  clearTimeout(this[kWatch]?.timer)
}

export default fp<BodyRateOptions>(
  async (app, { minRate, graceMs, uploadMaxBytes }) => {
    // a greater Content-Length than any body the server takes earns no more time
    const maxBytes = Math.max(app.initialConfig.bodyLimit ?? 0, uploadMaxBytes + MULTIPART_OVERHEAD)
    const allowedMs = (bytes: number) => graceMs + (bytes / minRate) * 1000

    app.addHook('onRequest', (req, reply, done) => {
      const raw = req.raw
      const declared = Number(raw.headers['content-length'])
      const sized = Number.isSafeInteger(declared) && declared > 0
      if (!sized && raw.headers['transfer-encoding'] === undefined) return done()
      const socket: Socket = raw.socket
      const start = performance.now()
      const readBefore = socket.bytesRead
      // the body that came with the headers (a small one mostly does) is read in full by the time the
      // chunk they came in is parsed: only a body still on its way is watched
      queueMicrotask(() => {
        // (or answered already: what is left of the body is Node's to discard)
        if (raw.complete || socket.destroyed || reply.raw.writableEnded) return
        const w: Watch = {
          req,
          reply,
          socket,
          start,
          readBefore,
          declared: sized ? declared : null,
          earning: sized ? Math.min(declared, maxBytes) : null,
          allowedMs,
          timer: undefined,
        }
        w.timer = setTimeout(check, Math.max(0, Math.ceil(due(w) - (performance.now() - start))), w).unref()
        ;(raw as Watched)[kWatch] = w
        ;(reply.raw as Watched)[kWatch] = w
        raw.on('end', stop)
        raw.on('close', stop)
        // answered (a refusal before the body was read, say): what is left of the body is Node's to discard
        reply.raw.on('finish', stop)
      })
      done()
    })
  },
  { fastify: '5.x', name: 'body-rate' },
)
