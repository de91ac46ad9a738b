// Ended windows of the try limits go at start and then hourly; any instance may do it.
import fp from 'fastify-plugin'
import type { DB } from '../db/index.ts'
import { pruneTries } from '../domain/limits.ts'

export interface PruningOptions {
  db: DB
  now: () => number
}

export default fp<PruningOptions>(
  async (app, { db, now }) => {
    await pruneTries(db, now())
    const pruning = setInterval(() => void pruneTries(db, now()).catch(() => {}), 60 * 60_000).unref()
    app.addHook('onClose', async () => clearInterval(pruning))
  },
  { fastify: '5.x', name: 'pruning' },
)
