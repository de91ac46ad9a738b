// How many server processes `npm start` (and the bench, which measures the shop as it runs) starts unless
// WORKERS says: one per CPU, up to 4 (past that the shared SQLite file's writes, not the CPUs, set the pace).
import { availableParallelism } from 'node:os'

export function startWorkers(env = process.env) {
  return env.WORKERS?.trim() || String(Math.min(4, availableParallelism()))
}
