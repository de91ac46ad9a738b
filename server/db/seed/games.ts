// Demo group-buy games: running games to join, and the demo buyer's games in every state.
import type { Tx } from '../schema.ts'

/** Into a new database, after the cards and the demo buyer. */
export async function seedDemoGames(tx: Tx, seedAt: number): Promise<void> {
  void tx
  void seedAt
}
