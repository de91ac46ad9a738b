export type { PayAnswer, QuickPayHandles } from '@contract/game'
