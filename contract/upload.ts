// upload: one picture per request, sent as a multipart form (not JSON), so only the answer has a schema.
import { Type, type Static } from './kit.ts'

/** The `data` of an image upload: absolute image addresses, the first is the uploaded image. */
export const UploadAnswer = Type.Array(Type.String())
export type UploadAnswer = Static<typeof UploadAnswer>
