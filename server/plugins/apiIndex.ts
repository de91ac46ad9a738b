// The API's paths (without /app/) and the route file of each, on the server itself: the checks that must
// cover every endpoint read them. The route groups fill them in as they add their endpoints.
import fp from 'fastify-plugin'

export default fp(
  async (app) => {
    app.decorate('apiPaths', [])
    app.decorate('apiGroups', {})
  },
  { fastify: '5.x', name: 'api-index' },
)
