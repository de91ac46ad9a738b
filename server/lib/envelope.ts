// The envelope every API answer carries, and the refusal a route throws to answer with a readable message.
import type { FastifyReply } from 'fastify'
import type { ApiResponse } from '../../contract/common.ts'

/** A taken call's envelope, as its route's answer schema serializes it. */
export interface Answer<T> {
  code: number
  msg: string
  data: T
}

export function ok(): { code: number; msg: string }
export function ok<T>(data: T, msg?: string): Answer<T>
export function ok<T>(data?: T, msg = '操作成功'): ApiResponse<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

/** A refused action: code 500 and a message the user can read. */
export class Refusal extends Error {
  readonly code: number
  readonly status: number
  constructor(msg: string, code = 500, status = 400) {
    super(msg)
    this.code = code
    this.status = status
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export function sendEnvelope(reply: FastifyReply, status: number, body: ApiResponse<unknown>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}
