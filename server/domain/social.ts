// Operation centres as visitors see them, and each user's favourite goods and followed centres.
import type { PageData } from '../../contract/common.ts'
import type { BusinessCenter } from '../../contract/center.ts'
import type { BusinessCenterDetail, CollectRow, FollowRow } from '../../contract/goods.ts'
import { inTransaction, type RequestContext, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { picture } from '../lib/urls.ts'
import { centreStars, containsText, countAll } from './catalog.ts'
import { yuan } from './money.ts'
import { PRODUCT_GONE } from './products.ts'

export const CENTRE_GONE = '运营中心不存在'

/** Centres whose name holds `name` literally; all of them when `page` is null. */
export async function centrePage(ctx: RequestContext, name: string, page: Page | null): Promise<PageData<BusinessCenter>> {
  const term = name.trim()
  const named = term ? ctx.db.selectFrom('centres').where(containsText(ctx.db, 'name', term)) : ctx.db.selectFrom('centres')
  const { n: total } = await named.select(countAll).executeTakeFirstOrThrow()
  const listed = named.select(['id', 'name', 'icon']).orderBy('id')
  const rows = await (page ? listed.limit(page.limit).offset(page.offset) : listed).execute()
  return { total, list: rows.map((r) => ({ id: r.id, centerIcon: picture(ctx.pictures, r.icon), centerName: r.name })) }
}

export async function centreDetail(ctx: RequestContext, centreId: number): Promise<BusinessCenterDetail> {
  const { db, userId } = ctx
  const c = await db.selectFrom('centres').select(['id', 'name', 'icon', 'rating']).where('id', '=', centreId).executeTakeFirst()
  if (!c) refuse(CENTRE_GONE)
  const follows =
    userId !== null && !!(await db.selectFrom('follows').select('id').where('user_id', '=', userId).where('centre_id', '=', c.id).executeTakeFirst())
  return { centerIcon: picture(ctx.pictures, c.icon), centerName: c.name, score: centreStars(c.rating), isFollow: follows }
}

/** Marks or unmarks a favourite; answers whether the product is a favourite now. */
export async function switchCollect(ctx: SignedInContext, productId: number): Promise<boolean> {
  return inTransaction(ctx, async ({ db, userId, now }) => {
    const removed = await db.deleteFrom('collects').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
    // a product taken off sale can still be removed from the favourites, but not added
    if (Number(removed.numDeletedRows) > 0) return false
    if (!(await db.selectFrom('products').select('id').where('id', '=', productId).where('on_sale', '=', 1).executeTakeFirst())) refuse(PRODUCT_GONE)
    // a second tap racing this one has nothing left to add
    await db.insertInto('collects').values({ user_id: userId, product_id: productId, created_at: now }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}

/** Follows or stops following a centre; answers whether the user follows it now. */
export async function switchFollow(ctx: SignedInContext, centreId: number): Promise<boolean> {
  return inTransaction(ctx, async ({ db, userId, now }) => {
    if (!(await db.selectFrom('centres').select('id').where('id', '=', centreId).executeTakeFirst())) refuse(CENTRE_GONE)
    const removed = await db.deleteFrom('follows').where('user_id', '=', userId).where('centre_id', '=', centreId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    await db.insertInto('follows').values({ user_id: userId, centre_id: centreId, created_at: now }).onConflict((oc) => oc.doNothing()).execute()
    return true
  })
}

/** The user's favourites, newest first; goods taken off sale stay until the user removes them. */
export async function collectPage(ctx: SignedInContext, page: Page): Promise<PageData<CollectRow>> {
  const mine = ctx.db.selectFrom('collects as f').where('f.user_id', '=', ctx.userId)
  const { n: total } = await mine.select(countAll).executeTakeFirstOrThrow()
  const rows = await mine
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['p.id', 'p.thumb', 'p.name', 'p.sale_price'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total,
    list: rows.map((r) => ({ productId: r.id, thumb: picture(ctx.pictures, r.thumb), productName: r.name, salePrice: yuan(r.sale_price) })),
  }
}

export async function followPage(ctx: SignedInContext, page: Page): Promise<PageData<FollowRow>> {
  const mine = ctx.db.selectFrom('follows as f').where('f.user_id', '=', ctx.userId)
  const { n: total } = await mine.select(countAll).executeTakeFirstOrThrow()
  const rows = await mine
    .innerJoin('centres as c', 'c.id', 'f.centre_id')
    .select(['c.id', 'c.icon', 'c.name'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { total, list: rows.map((r) => ({ businessCenterId: r.id, centerIcon: picture(ctx.pictures, r.icon), centerName: r.name })) }
}
