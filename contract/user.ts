// user: the signed-in user's profile, overview, password and game cards.
import { Type, int, type Static } from './kit.ts'

/**
 * The client channel that order and payment requests carry: a number once set, the empty record while
 * unset. It is not read by the back-end.
 */
export const ChannelValue = Type.Union([int(), Type.Object({})])
export type ChannelValue = Static<typeof ChannelValue>
