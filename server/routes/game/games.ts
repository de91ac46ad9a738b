// game: starting, listing, showing and joining group-buy games, and the user's game orders.
import type { RouteGroup } from '../../lib/context.ts'

export const gameRoutes: RouteGroup = () => {}
