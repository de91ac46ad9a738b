// The request client's picture upload (src/utils/request.ts): one picture per request, served by the image host.
import type { FastifyRequest } from 'fastify'
import type { RouteGroup } from '../lib/context.ts'
import { signedIn } from '../lib/context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { answers } from '../../contract/kit.ts'
import { UploadAnswer } from '../../contract/upload.ts'
import { uploadsDir, type Settings } from '../config.ts'
import { savePicture } from '../domain/uploads.ts'

async function receive(req: FastifyRequest, settings: Settings) {
  if (!req.isMultipart()) refuse('请选择要上传的图片')
  let picture: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !picture) picture = await part.toBuffer()
        else part.file.resume()
      }
    }
  } catch (err) {
    // the parser's own complaints (a cut-off or garbled body) carry no status: the client sent them
    if ((err as { statusCode?: number }).statusCode === undefined) refuse('上传的内容不完整，请重新选择图片')
    throw err
  }
  const ctx = signedIn(req)
  const name = await savePicture(ctx, uploadsDir(settings), picture, { perHour: settings.uploadsPerHour, quotaBytes: settings.uploadQuotaBytes })
  return ok([`${ctx.pictures}upload/${name}`], '上传成功')
}

export const uploadRoutes: RouteGroup = (api, { settings }) => {
  // the body is a multipart form, read by receive(): only the answer has a schema
  const schema = { response: answers(UploadAnswer) }
  // Android and the web send `fileUpload` (with two plain fields beside the file), iOS `fileUpload1`
  api.post('/fileUpload', { schema }, async (req) => receive(req, settings))
  api.post('/fileUpload1', { schema }, async (req) => receive(req, settings))
}
