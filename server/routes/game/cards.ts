// game: savings cards and game card kinds, card orders and their payment (quick pay included).
import type { RouteGroup } from '../../lib/context.ts'

export const cardRoutes: RouteGroup = () => {}
