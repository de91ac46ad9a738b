// The game rooms' changes, told by the transaction that made them once it has committed. A notice names the
// room and its change number only; whoever shows the room reads it again (once per instance, however many
// streams show it). Change numbers come from the game's row, the same on every instance: the seats taken,
// and one more once the game has expired or been cancelled (a completed game changed with its last seat).
// On PostgreSQL the notice is a NOTIFY of the transaction itself, which the database delivers at commit to
// every instance that listens; on SQLite it goes to this process's listeners after the commit and, through
// the relay a cluster's worker is given, to the other processes of the shop.
import { sql } from 'kysely'
import { engineOf } from '../db/index.ts'
import { afterCommit, type RequestContext } from '../lib/context.ts'

/** The PostgreSQL channel of the notices. */
export const ROOM_CHANNEL = 'kavelo_rooms'

export interface RoomNotice {
  groupBuyId: number
  seq: number
}

/** A game's change number: its seats, and one more once it ended without completing. */
export function roomSeq(game: { taken: number; state: number }): number {
  return game.taken + (game.state === 2 || game.state === 3 ? 1 : 0)
}

type Listener = (notice: RoomNotice) => void
const listeners = new Set<Listener>()
let relay: Listener | null = null

/** Tells this process's listeners (SQLite); answers the call that stops it. */
export function listenRooms(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Where this process's own notices go besides its listeners: a cluster worker's primary (null: nowhere). */
export function relayRoomsTo(to: Listener | null): void {
  relay = to
}

/** A notice from another process of the shop (the primary's relay): this process's listeners only. */
export function deliverRoomNotice(notice: unknown): void {
  if (!isRoomNotice(notice)) return
  for (const listener of listeners) {
    try {
      listener(notice)
    } catch {
      // a listener's fault is its own: the others still hear, and the committed change stands
    }
  }
}

export function isRoomNotice(v: unknown): v is RoomNotice {
  const n = v as RoomNotice | null
  return typeof n === 'object' && n !== null && Number.isSafeInteger(n.groupBuyId) && n.groupBuyId > 0 && Number.isSafeInteger(n.seq) && n.seq >= 0
}

/** Tells the room `groupBuyId` has reached change `seq`, once the transaction of `ctx` commits. */
export async function roomChanged(ctx: RequestContext, groupBuyId: number, seq: number): Promise<void> {
  const notice: RoomNotice = { groupBuyId, seq }
  if (engineOf(ctx.db) === 'postgres') {
    await sql`select pg_notify(${ROOM_CHANNEL}, ${JSON.stringify(notice)})`.execute(ctx.db)
    return
  }
  afterCommit(ctx, () => {
    deliverRoomNotice(notice)
    try {
      relay?.(notice)
    } catch {
      // the primary is gone (the shop is stopping): the other processes' rooms catch up when they reconnect
    }
  })
}
