// The version query's shapes are the contract's (contract/launch.ts).
export type { VersionAnswer, VersionPlatform, VersionQuery } from '@contract/launch'
