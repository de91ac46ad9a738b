// Ended windows of the try limits go at start and then hourly; Idempotency-Keys past their time every
// minute, so that no submit sweeps them. Any instance may do either.
import fp from 'fastify-plugin'
import type { DB } from '../db/index.ts'
import { sweepExpiredKeys } from '../domain/idempotency.ts'
import { pruneTries } from '../domain/limits.ts'

export interface PruningOptions {
  db: DB
  now: () => number
}

const KEY_SWEEP_MS = 60_000

export default fp<PruningOptions>(
  async (app, { db, now }) => {
    await pruneTries(db, now())
    const pruning = setInterval(() => void pruneTries(db, now()).catch(() => {}), 60 * 60_000).unref()
    const sweeping = setInterval(
      () => void sweepExpiredKeys(db, now()).catch((err: unknown) => app.log.warn({ err }, 'expired key sweep failed; the next one tries again')),
      KEY_SWEEP_MS,
    ).unref()
    app.addHook('onClose', async () => {
      clearInterval(pruning)
      clearInterval(sweeping)
    })
  },
  { fastify: '5.x', name: 'pruning' },
)
