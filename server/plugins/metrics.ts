// Prometheus figures of every answer, and the port they are scraped on. The public port never serves
// them: METRICS_PORT opens a port of their own (on METRICS_HOST, loopback unless told), which a firewall
// or the load balancer keeps to the scraper, and METRICS_TOKEN, when set, is asked of every scrape too.
// With several workers, the primary serves that port with the sum of all workers (server/cluster.ts).
import fp from 'fastify-plugin'
import type { Server } from 'node:http'
import type { Settings } from '../config.ts'
import { clusterFigures, collectProcessMetrics, httpRequests, registry, servesOwnFigures, serveMetrics } from '../lib/metrics.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The port the figures are served on, once ready (null: not served by this process). */
    metricsPort: () => number | null
  }
}

export interface MetricsOptions {
  settings: Pick<Settings, 'metrics'>
}

export default fp<MetricsOptions>(
  async (app, { settings }) => {
    collectProcessMetrics()
    app.addHook('onResponse', (req, reply, done) => {
      // the pattern only: /res/static/* and not each picture, or the figures would grow with every address
      const route = req.routeOptions.url ?? '(no route)'
      httpRequests.observe({ method: req.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
      done()
    })

    const own = servesOwnFigures()
    if (!own) clusterFigures()
    let server: Server | null = null
    app.decorate('metricsPort', () => {
      const address = server?.address()
      return address && typeof address === 'object' ? address.port : null
    })
    const where = settings.metrics
    if (own && where.port !== null) {
      const { port, host, token } = where
      app.addHook('onReady', async () => {
        server = await serveMetrics({ port, host, token }, () => registry.metrics())
      })
      app.addHook('onClose', async () => {
        const closing = new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)))
        server?.closeAllConnections()
        await closing
      })
    }
  },
  { fastify: '5.x', name: 'metrics' },
)
