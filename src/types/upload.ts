// The upload's answer is the contract's (contract/upload.ts).
export type { UploadAnswer } from '@contract/upload'
