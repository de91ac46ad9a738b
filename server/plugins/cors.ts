// Browsers may call the API from the native shells and the development server. First of the server's
// onRequest hooks: a preflight is answered before anything else looks at it.
import fp from 'fastify-plugin'

export interface CorsOptions {
  /** The origins answered with their own name; any other gets no CORS header. */
  origins: readonly string[]
}

export default fp<CorsOptions>(
  async (app, { origins }) => {
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin
      if (!origin || !origins.includes(origin)) return done()
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'POST, GET, OPTIONS')
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Idempotency-Key')
        reply.header('Access-Control-Max-Age', '600')
        // answered here: no other hook runs
        reply.code(204).send()
        return
      }
      done()
    })
  },
  { fastify: '5.x', name: 'cors' },
)
