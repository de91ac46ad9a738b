// launch: the version query the app sends as it starts, open to visitors.
import { Type, codes, int, optional, type Static } from './kit.ts'

/** 1 Android and every platform other than iOS, 2 iOS. */
export const VersionPlatform = codes(1, 2)
export type VersionPlatform = Static<typeof VersionPlatform>

export const VersionQuery = Type.Object({
  /** Left out, the Android package is meant. */
  platform: optional(VersionPlatform),
  /** Version code of the installed package. */
  versionCode: int(0),
})
export type VersionQuery = Static<typeof VersionQuery>

export const VersionAnswer = Type.Object({
  /** 1: a newer version exists. */
  isUpdate: optional(Type.Integer()),
  /** 1: that version must be installed. */
  isForce: optional(Type.Integer()),
  /** Address of the package to download; may be empty. */
  url: optional(Type.String()),
})
export type VersionAnswer = Static<typeof VersionAnswer>
