// The development log: one short line per record instead of pino's JSON, so that the line of a request and
// the SMS code stand out. Production keeps pino's structured JSON for the operator's tools. Neither writes a
// capability an address carries (the cashier's token): a line copied from a log opens nothing.
import { Writable } from 'node:stream'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// Paths whose next segment is a capability: whoever has it may use it (the sandbox cashier pays an order, an
// upload's name shows a picture that may be nobody else's business).
const capability = /^(\/+(?:pay|res\/static\/upload)\/+)([^/?]+)/i
/** What is kept of a capability: enough to tell two apart in a log. */
const KEPT = 4

const shorten = (secret: string) => `${secret.slice(0, KEPT)}…`

/** A request's path as a log writes it: capabilities cut to a short prefix, the query left out. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(capability, (_, prefix: string, secret: string) => `${prefix}${shorten(secret)}`)
}

/** A request's address as the JSON log writes it: as `loggedPath`, with the query's names and not its values. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return loggedPath(url)
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=…`)
  return `${loggedPath(url)}?${names.join('&')}`
}

/**
 * pino's serializers for the JSON log (Fastify's own, but for the address): `logger: { serializers: logSerializers }`.
 */
export const logSerializers = {
  req(req: FastifyRequest) {
    const version = req.headers?.['accept-version']
    return {
      method: req.method,
      url: loggedUrl(req.url),
      version: typeof version === 'string' ? version : undefined,
      host: req.host,
      remoteAddress: req.ip,
      remotePort: req.socket?.remotePort,
    }
  },
}

/** The load balancer's probes (server/plugins/health.ts), asked every few seconds: a line each would bury the requests. */
const probes = new Set(['/healthz', '/readyz'])

function isProbe(request: FastifyRequest): boolean {
  const url = request.url ?? ''
  const at = url.indexOf('?')
  return probes.has(at < 0 ? url : url.slice(0, at))
}

/** Fastify's request lines for the JSON log, without the addresses' capabilities in the lines it writes as text. */
export class JsonRequestLog extends LogController {
  // the shop tells its start itself, once however many processes listen (server/main.ts, server/cluster.ts)
  override serverListening(): void {}

  override isLogDisabled(request: FastifyRequest): boolean {
    return super.isLogDisabled(request) || isProbe(request)
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    request.log.info(`Route ${request.raw.method}:${loggedUrl(request.raw.url ?? '')} not found`)
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent, did you forget to "return reply" in the "${loggedPath(request.raw.url ?? '')}" (${request.raw.method}) route?`)
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

function clock(time: unknown): string {
  const at = typeof time === 'number' ? new Date(time) : new Date()
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** One pino JSON record as a short line: time, level when above info, the message, an error's stack. */
export function shortLine(json: string): string {
  let record: { level?: number; time?: number; msg?: unknown; err?: { stack?: string; message?: string } }
  try {
    record = JSON.parse(json)
  } catch {
    return json
  }
  const level = LEVELS[record.level ?? 30] ?? ''
  const parts = [clock(record.time), level, typeof record.msg === 'string' ? record.msg : ''].filter(Boolean)
  const err = record.err?.stack || record.err?.message
  return `${parts.join(' ')}${err ? `\n${err}` : ''}`
}

/**
 * A stream for pino that writes each record as its short line to `out`. To standard output the lines of one
 * turn of the event loop go in one write (and what is left at exit): a write there blocks the process, and
 * one per request took a tenth of the server's time under load.
 */
/** Linux's PIPE_BUF: a write to a pipe up to this many bytes goes in whole. */
const ATOMIC_WRITE = 4096

// what the streams to standard output still hold goes out at exit: one listener for all of them (a test
// process builds many apps)
const flushAtExit = new Set<() => void>()
let exitHooked = false

export function devLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = ''
  let batch = ''
  let scheduled = false
  const flush = () => {
    scheduled = false
    const lines = batch
    batch = ''
    if (Buffer.byteLength(lines) <= ATOMIC_WRITE) {
      if (lines) out.write(lines)
      return
    }
    // in whole lines of up to PIPE_BUF bytes: several server processes (WORKERS) share the pipe, and
    // only a write that size is never mixed with another's
    let piece = ''
    for (const line of lines.split(/(?<=\n)/)) {
      if (piece && Buffer.byteLength(piece) + Buffer.byteLength(line) > ATOMIC_WRITE) {
        out.write(piece)
        piece = ''
      }
      piece += line
    }
    if (piece) out.write(piece)
  }
  const batched = out === process.stdout
  if (batched) {
    flushAtExit.add(flush)
    if (!exitHooked) process.on('exit', () => flushAtExit.forEach((f) => f()))
    exitHooked = true
  }
  const stream = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) if (line.trim()) batch += `${shortLine(line)}\n`
      if (!batched) flush()
      else if (batch && !scheduled) {
        scheduled = true
        setImmediate(flush)
      }
      done()
    },
  })
  stream.once('close', () => {
    flush()
    flushAtExit.delete(flush)
  })
  return stream
}

/** Fastify's request lines for the short log: none when a request comes, one short line when it is answered. */
export class ShortRequestLog extends LogController {
  override isLogDisabled(request: FastifyRequest): boolean {
    return super.isLogDisabled(request) || isProbe(request)
  }

  override incomingRequest(): void {}

  // the shop tells its start itself, once however many processes listen (server/main.ts, server/cluster.ts)
  override serverListening(): void {}

  // the request's own line says 404; fastify's would repeat it with the query
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    // the query is left out: an address's query may carry what the log should not keep
    const line = `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}
