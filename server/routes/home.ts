// index/: the screens a visitor sees without signing in, and the version query.
import type { RouteGroup } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { body, int, paging } from '../lib/schemas.ts'
import { pageOf } from '../lib/paging.ts'
import type { PageQuery } from '../../src/types/common.ts'
import { imageBase } from '../lib/urls.ts'
import { homeContent, recommendedPage } from '../domain/catalog.ts'
import type { VersionAnswer, VersionQuery } from '../../src/types/version.ts'

export const homeRoutes: RouteGroup = (api, { db, settings }) => {
  api.post('/index/showIndex', async (req) => ok(homeContent(db, imageBase(req, settings))))

  api.post<{ Body: Partial<PageQuery> }>('/index/showIndexProducts', { schema: body(paging) }, async (req) => {
    const { limit, offset } = pageOf({ pageSize: 6, ...req.body })
    return ok(recommendedPage(db, imageBase(req, settings), limit, offset))
  })

  api.post<{ Body: Partial<VersionQuery> }>(
    '/index/checkVersion',
    { schema: body({ platform: int(1, 2), versionCode: int(0) }, ['versionCode']) },
    async (req) => {
      const v = settings.version
      const url = req.body.platform === 2 ? v.iosUrl : v.androidUrl
      const newer = v.latestCode > 0 && (req.body.versionCode ?? 0) < v.latestCode
      const data: VersionAnswer = { isUpdate: newer ? 1 : 0, isForce: newer && v.force ? 1 : 0, url: newer ? url : '' }
      return ok(data)
    },
  )
}
