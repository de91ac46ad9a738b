// wallet: the signed-in user's withdrawal bank cards.
import type { RouteGroup } from '../lib/context.ts'

export const walletRoutes: RouteGroup = () => {}
