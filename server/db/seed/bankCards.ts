// The demo buyer's bank cards: a withdrawal card and a quick-pay card.
import type { Tx } from '../schema.ts'

/** Into a new database, after the demo buyer. */
export async function seedDemoBankCards(tx: Tx, seedAt: number): Promise<void> {
  void tx
  void seedAt
}
