// home: the home page's content and its recommended goods, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { Type, optional, paging } from '../../contract/kit.ts'
import { PreparedJson } from '../lib/preparedJson.ts'
import { homeContentOf, homeRows, recommendedPage, type HomeRows } from '../domain/catalog.ts'

/** Image hosts whose answers are kept per copy of the rows: the Host header names them, so a few only. */
const KEPT_HOSTS = 8

// every visit asks for the home content: its answer's bytes are kept with the rows they were made from
const answers = new WeakMap<object, Map<string, PreparedJson>>()

function homeAnswer(rows: HomeRows, pictures: string): PreparedJson {
  let byHost = answers.get(rows)
  if (!byHost) answers.set(rows, (byHost = new Map()))
  let answer = byHost.get(pictures)
  if (!answer) {
    answer = new PreparedJson(ok(homeContentOf(rows, pictures)))
    if (byHost.size < KEPT_HOSTS) byHost.set(pictures, answer)
  }
  return answer
}

export const ShowIndexProductsBody = Type.Object({ pageNum: optional(paging.pageNum), pageSize: optional(paging.pageSize) })

export const homeRoutes: RouteGroup = (api) => {
  api.post('/index/showIndex', async (req, reply) => homeAnswer(await homeRows(req.ctx), req.ctx.pictures).send(req, reply))

  api.post('/index/showIndexProducts', { schema: { body: ShowIndexProductsBody } }, async (req) =>
    ok(await recommendedPage(req.ctx, pageOf(req.body, 6))),
  )
}
