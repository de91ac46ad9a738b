// A JSON answer kept in memory, serialized once and compressed once per coding, instead of on every
// request: sent as the API's compressJson hook would send it fresh.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { COMPRESS_MIN_BYTES, chooseCoding, type Coding } from './compression.ts'

// clients send the same few Accept-Encoding headers: their parse is kept (a few, so a stranger's can't grow it)
const codingOfHeader = new Map<string, Coding | null>()

function codingFor(req: FastifyRequest): Coding | null {
  const header = req.headers['accept-encoding']
  if (typeof header !== 'string') return chooseCoding(header)
  let coding = codingOfHeader.get(header)
  if (coding === undefined) {
    coding = chooseCoding(header)
    if (codingOfHeader.size >= 32) codingOfHeader.clear()
    codingOfHeader.set(header, coding)
  }
  return coding
}

export class PreparedJson {
  readonly body: Buffer
  private readonly coded = new Map<Coding, Buffer>()

  constructor(value: unknown) {
    this.body = Buffer.from(JSON.stringify(value))
  }

  /** The bytes for a coding, compressed the first time a client takes it. */
  bytes(coding: Coding | null): Buffer {
    if (!coding) return this.body
    let bytes = this.coded.get(coding)
    if (!bytes) {
      const body = this.body
      bytes =
        coding === 'br'
          ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipSync(body, { level: 6 })
      this.coded.set(coding, bytes)
    }
    return bytes
  }

  send(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const vary = reply.getHeader('vary')
    reply.type('application/json; charset=utf-8').header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    const coding = this.body.length < COMPRESS_MIN_BYTES ? null : codingFor(req)
    // with its Content-Encoding set, compressJson leaves it as it is
    if (coding) reply.header('content-encoding', coding)
    return reply.send(this.bytes(coding))
  }
}
