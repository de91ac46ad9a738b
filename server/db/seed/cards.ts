// The card kinds on sale (savings cards and game cards), and the demo buyer's card orders and game cards.
import type { Tx } from '../schema.ts'

/** The card kinds, into a new database. */
export async function seedCards(tx: Tx, seedAt: number): Promise<void> {
  void tx
  void seedAt
}

/** The demo buyer's savings-card orders and game cards (after `seedCards` and the demo buyer). */
export async function seedDemoCards(tx: Tx, seedAt: number): Promise<void> {
  void tx
  void seedAt
}

/** Databases seeded before cards existed get the card kinds once. */
export async function seedCardsIntoOlder(tx: Tx, seedAt: number): Promise<void> {
  void tx
  void seedAt
}
