export type { PayAnswer } from '@contract/game'

/** The handles of a pending quick payment, parsed from `payInfo`. */
export interface QuickPayHandles {
  phoneToken: string
  contractNo: string
}
