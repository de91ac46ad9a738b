// One writer at a time among the workers on one SQLite file, in the order they asked. Without it each worker
// whose BEGIN met another's write lock slept a random moment and asked again: the lock sat idle between
// holders, and a worker could lose the race many times over (a p99 of half a second at 200 connections).
// The cluster's primary keeps the queue: a worker asks for the turn over IPC, gets it when the one before
// lets go, runs the transactions it has waiting one after the other (a few at most, so that the others get
// their turn), and hands it back. The write lock itself stays SQLite's, so another program on the file (the
// operator command) still only waits for it; a worker that dies loses its turn and its place.
import cluster, { type Worker } from 'node:cluster'

/** A process's turn at the file's write lock, taken and handed back. */
export interface WriteLease {
  take(): Promise<void>
  giveBack(): void
}

interface TurnMessage {
  writeTurn?: 'ask' | 'back' | 'yours'
}

/** The primary's side: the queue of the workers that asked, answered in order. */
export function serveWriteTurns(): void {
  const queue: Worker[] = []
  let holder: Worker | null = null
  const next = () => {
    holder = null
    while (!holder && queue.length) {
      const w = queue.shift()!
      if (w.isConnected()) {
        holder = w
        w.send({ writeTurn: 'yours' })
      }
    }
  }
  cluster.on('message', (worker, message: TurnMessage) => {
    if (message?.writeTurn === 'ask') {
      if (holder) queue.push(worker)
      else {
        holder = worker
        worker.send({ writeTurn: 'yours' })
      }
    } else if (message?.writeTurn === 'back' && holder === worker) next()
  })
  cluster.on('exit', (worker) => {
    const at = queue.indexOf(worker)
    if (at >= 0) queue.splice(at, 1)
    if (holder === worker) next()
  })
}

/** How long a worker waits for its turn before the statement fails, in ms. */
const TURN_WAIT_MS = 10_000

/** A worker's side: one ask at a time (its own transactions queue inside it). */
export function workerLease(): WriteLease {
  let granted: (() => void) | null = null
  // an ask given up: its turn, when it comes, goes straight back
  let abandoned = 0
  process.on('message', (message: TurnMessage) => {
    if (message?.writeTurn !== 'yours') return
    if (abandoned) {
      abandoned--
      process.send!({ writeTurn: 'back' })
    } else granted?.()
  })
  return {
    take: () =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          granted = null
          abandoned++
          reject(Object.assign(new Error('the write turn did not come'), { code: 'SQLITE_BUSY' }))
        }, TURN_WAIT_MS)
        granted = () => {
          clearTimeout(timer)
          granted = null
          resolve()
        }
        process.send!({ writeTurn: 'ask' })
      }),
    giveBack: () => void process.send!({ writeTurn: 'back' }),
  }
}
