// Operation centres (open to visitors), and the signed-in user's favourites and follows.
import type { RouteGroup } from '../lib/context.ts'
import { userOf } from '../lib/context.ts'
import { ok } from '../lib/envelope.ts'
import { body, int, text } from '../lib/schemas.ts'
import { imageBase } from '../lib/urls.ts'
import { centreDetail, centrePage, collectPage, followPage, switchCollect, switchFollow } from '../domain/social.ts'
import type { PageQuery } from '../../src/types/common.ts'
import type { BusinessCenterListQuery, BusinessCenterQuery, SwitchFollowRequest } from '../../src/types/center.ts'
import type { SwitchCollectRequest } from '../../src/types/goods.ts'
import { nullablePaging, orNull, pageOfNullable, type Nullable } from './catalog.ts'

/**
 * The two /index routes work without a user. The other four take the user's id from userOf(req)
 * and none from the body, so a request can only touch its own user's lists.
 */
export const socialRoutes: RouteGroup = (api, { db, settings, now }) => {
  api.post<{ Body: Partial<Nullable<BusinessCenterListQuery>> }>(
    '/index/queryBusinessCenterList',
    { schema: body({ ...nullablePaging, businessCenterName: orNull(text()) }) },
    async (req) => {
      // The paging below is skipped only when pageNum and pageSize are both null or absent, which
      // == null treats alike. A body with just pageNum 2 is still paged.
      const b = req.body
      // the binding page asks with an empty record for every centre at once
      const page = b.pageNum == null && b.pageSize == null ? null : pageOfNullable(b, 10)
      return ok(centrePage(db, b.businessCenterName ?? '', page, imageBase(req, settings)))
    },
  )

  // A visitor has no req.user, so the domain gets null as the user id instead of the request being
  // turned away.
  api.post<{ Body: BusinessCenterQuery }>(
    '/index/queryBusinessCenterDetail',
    { schema: body({ businessCenterId: int() }, ['businessCenterId']) },
    async (req) => ok(centreDetail(db, req.body.businessCenterId, req.user?.id ?? null, imageBase(req, settings))),
  )

  // The body names the product but not the wanted state, so the same request can add or remove.
  // The boolean from switchCollect is the state after the call, and with data null the message
  // alone tells the app which it was.
  api.post<{ Body: SwitchCollectRequest }>('/switchCollect', { schema: body({ productId: int() }, ['productId']) }, async (req) => {
    const collected = switchCollect(db, userOf(req).id, req.body.productId, now())
    return ok(null, collected ? '收藏成功' : '已取消收藏')
  })

  // Works as switchCollect does, for a centre: the returned boolean is the new state and picks the
  // message.
  api.post<{ Body: SwitchFollowRequest }>('/switchFollow', { schema: body({ businessCenterId: int() }, ['businessCenterId']) }, async (req) => {
    const following = switchFollow(db, userOf(req).id, req.body.businessCenterId, now())
    return ok(null, following ? '关注成功' : '已取消关注')
  })

  // Unlike the centre list, an empty record is paged here too, since pageOfNullable runs whatever
  // the body holds.
  api.post<{ Body: Partial<Nullable<PageQuery>> }>('/queryUserCollectList', { schema: body(nullablePaging) }, async (req) => {
    const { limit, offset } = pageOfNullable(req.body, 15)
    return ok(collectPage(db, userOf(req).id, limit, offset, imageBase(req, settings)))
  })

  api.post<{ Body: Partial<Nullable<PageQuery>> }>('/queryUserFollowList', { schema: body(nullablePaging) }, async (req) => {
    const { limit, offset } = pageOfNullable(req.body, 15)
    return ok(followPage(db, userOf(req).id, limit, offset, imageBase(req, settings)))
  })
}
