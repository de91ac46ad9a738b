// The API's endpoints, group by group (one route file per client api file), each path listed in the
// server's index under its group; an address no group serves answers the API's 404 envelope.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import type { AppContext, RouteGroup } from '../lib/context.ts'
import { sendEnvelope } from '../lib/envelope.ts'

export interface RouteGroupsOptions {
  groups: Record<string, RouteGroup>
  context: AppContext
}

export default fp<RouteGroupsOptions>(
  async (api, { groups, context }) => {
    const prefix = `${api.prefix}/`
    let group = ''
    api.addHook('onRoute', (route) => {
      if (!route.url.startsWith(prefix) || route.method !== 'POST') return
      const path = route.url.slice(prefix.length)
      api.apiPaths.push(path)
      api.apiGroups[path] = group
    })
    for (const [name, routes] of Object.entries(groups)) {
      group = name
      routes(api.withTypeProvider<TypeBoxTypeProvider>(), context)
    }
    api.setNotFoundHandler((req, reply) => sendEnvelope(reply, 404, { code: 404, msg: '接口不存在' }))
  },
  { fastify: '5.x', name: 'route-groups', decorators: { fastify: ['apiPaths', 'apiGroups'] } },
)
