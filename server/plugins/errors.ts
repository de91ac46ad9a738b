// What a failure answers, for the whole server (the cashier's pages say theirs on a page): a refusal its
// own envelope, a malformed request 400 with a readable message, anything else 500, logged.
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal, sendEnvelope } from '../lib/envelope.ts'
import { validationMessage } from '../lib/validationMessage.ts'

export interface ErrorsOptions {
  /** The largest picture an upload takes, named in its refusal. */
  uploadMaxBytes: number
}

export default fp<ErrorsOptions>(
  async (app, { uploadMaxBytes }) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof Refusal) return sendEnvelope(reply, err.status, { code: err.code, msg: err.message })
      if (err.validation) {
        return sendEnvelope(reply, 400, { code: 500, msg: validationMessage(err.validation) })
      }
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return sendEnvelope(reply, 400, { code: 500, msg: `图片不能超过${Math.floor(uploadMaxBytes / 1024 / 1024) || 1}MB` })
      }
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        // malformed JSON, wrong content type, body too large ...
        return sendEnvelope(reply, err.statusCode, { code: 500, msg: '请求格式有误' })
      }
      req.log.error({ err }, 'request failed')
      return sendEnvelope(reply, 500, { code: 500, msg: '服务器繁忙，请稍后再试' })
    })
  },
  { fastify: '5.x', name: 'errors' },
)
