/** The `data` of an image upload: absolute image addresses, the first is the uploaded image. */
export type UploadAnswer = string[]
