// home: the home page's content and its recommended goods, open to visitors.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { pageOf } from '../lib/paging.ts'
import { answers, page } from '../../contract/kit.ts'
import { HomeContent, IndexProductsQuery, ProductSummary } from '../../contract/home.ts'
import { PreparedJson } from '../lib/preparedJson.ts'
import { homeContentOf, homeRows, recommendedPage, type HomeRows } from '../domain/catalog.ts'

/** Image hosts whose answers are kept per copy of the rows: the Host header names them, so a few only. */
const KEPT_HOSTS = 8

// every visit asks for the home content: its answer's bytes are kept with the rows they were made from
const keptAnswers = new WeakMap<object, Map<string, PreparedJson>>()

function homeAnswer(rows: HomeRows, pictures: string): PreparedJson {
  let byHost = keptAnswers.get(rows)
  if (!byHost) keptAnswers.set(rows, (byHost = new Map()))
  let answer = byHost.get(pictures)
  if (!answer) {
    answer = new PreparedJson(ok(homeContentOf(rows, pictures)))
    if (byHost.size < KEPT_HOSTS) byHost.set(pictures, answer)
  }
  return answer
}

// what each kept read of the rows gave, once it has
const readRows = new WeakMap<Promise<HomeRows>, HomeRows>()

export const homeRoutes: RouteGroup = (api) => {
  // sent as kept bytes, past the serializer: the schema is the record of what they hold
  api.post('/index/showIndex', { schema: { response: answers(HomeContent) } }, (req, reply) => {
    const rows = homeRows(req.ctx)
    // the kept rows, once read, answer at once: no promise waited for
    const read = readRows.get(rows)
    if (read) {
      homeAnswer(read, req.ctx.pictures).send(req, reply)
      return
    }
    return rows.then((read) => {
      readRows.set(rows, read)
      homeAnswer(read, req.ctx.pictures).send(req, reply)
    })
  })

  api.post('/index/showIndexProducts', { schema: { body: IndexProductsQuery, response: answers(page(ProductSummary)) } }, async (req) =>
    ok(await recommendedPage(req.ctx, pageOf(req.body, 6))),
  )
}
