// game: the quick-pay bank cards: binding with an SMS code, listing and removing.
import type { RouteGroup } from '../../lib/context.ts'

export const quickCardRoutes: RouteGroup = () => {}
