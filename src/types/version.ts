/** 1 Android and every platform other than iOS, 2 iOS. */
export type VersionPlatform = 1 | 2

export interface VersionQuery {
  platform: VersionPlatform
  /** Version code of the installed package. */
  versionCode: number
}

export interface VersionAnswer {
  /** 1: a newer version exists. */
  isUpdate?: number
  /** 1: that version must be installed. */
  isForce?: number
  /** Address of the package to download; may be empty. */
  url?: string
}
