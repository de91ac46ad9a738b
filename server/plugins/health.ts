// What a load balancer asks: /healthz, whether the process answers at all (restart it if not); /readyz,
// whether to send it requests: its database answers and is up to date, and it is neither stopping nor
// shedding load. A stranger learns only yes or no; why not goes to the log, once per change.
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { latestMigration, type DB } from '../db/index.ts'
import { neverShed } from './shedding.ts'

/** A database slower than this to answer counts as not answering. */
const CHECK_TIMEOUT_MS = 2000

declare module 'fastify' {
  interface FastifyInstance {
    /** Turns /readyz to 503 for good: the instance is stopping and wants no new requests. */
    drain(): void
  }
}

export interface HealthOptions {
  db: DB
}

type Unready = 'draining' | 'under pressure' | 'database unreachable' | 'database not migrated'

const answer = (reply: FastifyReply, ready: boolean) =>
  reply
    .code(ready ? 200 : 503)
    .header('cache-control', 'no-store')
    .send({ status: ready ? 'ok' : 'unavailable' })

export default fp<HealthOptions>(
  async (app, { db }) => {
    const latest = latestMigration()
    let draining = false
    app.decorate('drain', () => {
      draining = true
    })

    let lastError: unknown = null
    /** Whether the database answers and has this code's migrations; probes that come together share one query. */
    let checking: Promise<Unready | null> | null = null
    const checkDatabase = () =>
      (checking ??= (async (): Promise<Unready | null> => {
        let timer: NodeJS.Timeout | undefined
        try {
          const found = await Promise.race([
            // a database migrated before the migrations were TypeScript recorded the .sql file's name
            db.selectFrom('schema_migrations').select('version').where('version', 'in', [latest, `${latest}.sql`]).executeTakeFirst(),
            new Promise<never>((_, fail) => {
              timer = setTimeout(() => fail(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS).unref()
            }),
          ])
          return found ? null : 'database not migrated'
        } catch (err) {
          lastError = err
          return 'database unreachable'
        } finally {
          clearTimeout(timer)
          checking = null
        }
      })())

    let told: Unready | null = null
    const tell = (why: Unready | null) => {
      if (why === told) return
      if (why === null) app.log.info('ready again')
      else if (why !== 'draining') app.log.warn(why === 'database unreachable' ? { err: lastError } : {}, `not ready: ${why}`)
      told = why
    }

    // while draining, every answer closes its connection: kept-alive clients come back through the balancer,
    // to another instance, and none is left idle on this one when it closes
    app.addHook('onRequest', (_req, reply, done) => {
      if (draining) reply.header('connection', 'close')
      done()
    })

    app.get('/healthz', { config: neverShed }, async (_req, reply) => answer(reply, true))

    app.get('/readyz', { config: neverShed }, async (_req, reply) => {
      const why: Unready | null = draining ? 'draining' : app.isUnderPressure() ? 'under pressure' : await checkDatabase()
      // the stop may have begun while the database answered
      const now = draining ? 'draining' : why
      tell(now)
      return answer(reply, now === null)
    })
  },
  { fastify: '5.x', name: 'health', dependencies: ['shedding'] },
)
