// game: the game centre's cards and card orders, quick pay and quick-pay cards, and the group-buy games.
// Each part lives in its own file under routes/game/; all of them are the client's src/api/game.ts.
import type { RouteGroup } from '../lib/context.ts'
import { cardRoutes } from './game/cards.ts'
import { gameRoutes as groupBuyRoutes } from './game/games.ts'
import { quickCardRoutes } from './game/quickCards.ts'

export const gameRoutes: RouteGroup = (api, app) => {
  cardRoutes(api, app)
  groupBuyRoutes(api, app)
  quickCardRoutes(api, app)
}
