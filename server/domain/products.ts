// Reading goods: the category tree, the filtered goods list, one product's details and its reviews.
import type { PageData } from '../../contract/common.ts'
import type { ProductSummary } from '../../contract/home.ts'
import type { CategoryNode } from '../../contract/category.ts'
import type { ProductInfo, ReviewEntry, ReviewScore } from '../../contract/goods.ts'
import type { RequestContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import type { Page } from '../lib/paging.ts'
import { shopDateTime } from '../lib/shopTime.ts'
import { picture } from '../lib/urls.ts'
import { centreStars, containsText, countAll, goodsNamed, goodsOnSale, goodsTotal, summaryColumns, toSummary } from './catalog.ts'
import { yuan } from './money.ts'

/**
 * The refusal productInfo gives when goodsOnSale has no row with the asked id; an id that never
 * existed and a product no longer on sale get the same words.
 */
export const PRODUCT_GONE = '商品不存在或已下架'

/**
 * Reads all categories in one query and builds two levels in memory. Both filters keep the query's
 * order, so tops and children alike come out by sort, then id.
 */
export async function categoryTree(ctx: RequestContext): Promise<CategoryNode[]> {
  const rows = await ctx.db.selectFrom('categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('id').execute()
  const node = (r: (typeof rows)[number]): CategoryNode => ({ id: r.id, categoryName: r.name, categoryIcon: picture(ctx.pictures, r.icon), subCategorys: [] })
  const tops = rows.filter((r) => r.parent_id === null).map((r) => ({ row: r, node: node(r) }))
  // Children are mapped with an empty subCategorys that nothing fills later, so a category whose
  // parent is itself a child does not appear in the tree.
  for (const top of tops) top.node.subCategorys = rows.filter((r) => r.parent_id === top.row.id).map(node)
  return tops.map((t) => t.node)
}

/** The goods list's filters and sorts (ProductListQuery); a filter null or missing does not apply. */
export type GoodsQuery = Partial<
  Record<'eventType' | 'subEventType' | 'categoryId' | 'subCategoryId' | 'supplierId' | 'businessCenterId' | 'sortSeq' | 'sortRule', number | null> &
    Record<'productName', string | null>
>

type Order = Array<[`p.${'recommended' | 'sort' | 'id' | 'sales' | 'sale_price'}`, 'asc' | 'desc']>

// ties end on the id, so that pages neither repeat nor skip goods
const orders: Record<'recommended' | 'sales' | 'priceUp' | 'priceDown', Order> = {
  recommended: [['p.recommended', 'desc'], ['p.sort', 'asc'], ['p.id', 'asc']],
  sales: [['p.sales', 'desc'], ['p.id', 'asc']],
  priceUp: [['p.sale_price', 'asc'], ['p.id', 'asc']],
  priceDown: [['p.sale_price', 'desc'], ['p.id', 'asc']],
}

/**
 * sortRule counts only for sortSeq 3, where 2 means dearest first and anything else, null
 * included, cheapest first. Any sortSeq other than 2 or 3 falls back to the recommended order.
 */
function orderOf(q: GoodsQuery): Order {
  if (q.sortSeq === 2) return orders.sales
  if (q.sortSeq === 3) return q.sortRule === 2 ? orders.priceDown : orders.priceUp
  return orders.recommended
}

export async function goodsPage(ctx: RequestContext, q: GoodsQuery, page: Page): Promise<PageData<ProductSummary>> {
  // A name of blanks trims to an empty string, which is falsy, so it filters nothing. The spread
  // below counts code points, so a character stored as a surrogate pair counts once.
  const term = q.productName?.trim()
  // a word of three characters or more is looked up by its trigrams; a shorter one has none
  let goods = term && [...term].length >= 3 ? goodsNamed(ctx.db, term) : goodsOnSale(ctx.db)
  // Applied whichever start was chosen, so short and long words must pass the same name test.
  if (term) goods = goods.where(containsText(ctx.db, 'p.name', term))
  // The loose comparison with null skips both null and undefined but lets 0 through as a real
  // filter value.
  if (q.eventType != null) {
    goods = goods.where('p.event_type', '=', q.eventType)
    // A sub-event type sent with any event type other than 4 is ignored; the filter key below
    // drops it in the same case, and the two must stay in step.
    if (q.eventType === 4 && q.subEventType != null) goods = goods.where('p.sub_event_type', '=', q.subEventType)
  }
  if (q.categoryId != null) goods = goods.where('p.category_id', '=', q.categoryId)
  if (q.subCategoryId != null) goods = goods.where('p.sub_category_id', '=', q.subCategoryId)
  if (q.supplierId != null) goods = goods.where('p.supplier_id', '=', q.supplierId)
  if (q.businessCenterId != null) goods = goods.where('p.centre_id', '=', q.businessCenterId)
  // Kysely builders are immutable: ordering and paging go onto listed, while goods keeps just the
  // filters and can still be counted below.
  let listed = goods.select(summaryColumns)
  for (const [column, direction] of orderOf(q)) listed = listed.orderBy(column, direction)
  const rows = await listed.limit(page.limit).offset(page.offset).execute()
  // Identifies the filtered set for goodsTotal, so a new filter above needs its place here too.
  // Sorting is left out because it does not change the total. JSON writes undefined array entries
  // as null, so missing and null filters agree: event type 2 with sub-event type 7 gives
  // ["",2,null,null,null,null,null], the same as event type 2 alone.
  const filter = JSON.stringify([term ?? '', q.eventType, q.eventType === 4 ? q.subEventType : null, q.categoryId, q.subCategoryId, q.supplierId, q.businessCenterId])
  // The count is passed as a function, so the query runs only if goodsTotal calls it.
  const total = await goodsTotal(ctx, filter, page, rows.length, async () => Number((await goods.select(countAll).executeTakeFirstOrThrow()).n))
  return { total, list: rows.map((r) => toSummary(ctx, r)) }
}

/** One product on sale, with the flags of the signed-in user (none for a visitor). */
export async function productInfo(ctx: RequestContext, productId: number): Promise<ProductInfo> {
  const { db, userId, pictures: base } = ctx
  const p = await goodsOnSale(db)
    .select(['p.id', 'p.name', 'p.thumb', 'p.sales', 'p.description', 'c.id as centre_id', 'c.name as centre_name', 'c.icon as centre_icon', 'c.rating as centre_rating'])
    .where('p.id', '=', productId)
    .executeTakeFirst()
  // Everything below relies on p, so the refusal has to come before the other queries.
  if (!p) refuse(PRODUCT_GONE)
  const pictures = await db.selectFrom('product_pictures').select('picture').where('product_id', '=', p.id).orderBy('sort').execute()
  const skus = await db
    .selectFrom('product_skus')
    .select(['id', 'name', 'price', 'score', 'stock', 'is_default'])
    .where('product_id', '=', p.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Counted under the same condition as reviewPage's total, so the two figures agree for unchanged
  // data.
  const { n: reviewCount } = await db.selectFrom('reviews').select(countAll).where('product_id', '=', p.id).executeTakeFirstOrThrow()
  // For a visitor the null check short-circuits: no query runs and the flag is false.
  const isCollect =
    userId !== null && !!(await db.selectFrom('collects').select('id').where('user_id', '=', userId).where('product_id', '=', p.id).executeTakeFirst())
  // Following is tied to the product's centre, so this flag is the same for all goods of one
  // centre.
  const isFollow =
    userId !== null && !!(await db.selectFrom('follows').select('id').where('user_id', '=', userId).where('centre_id', '=', p.centre_id).executeTakeFirst())
  // In the description, split and join replace every {{img}} mark with the picture base as literal
  // text. SKUs with no stock are listed too, with their stock as stored.
  return {
    productimgs: pictures.map((pic) => picture(base, pic.picture)),
    product: {
      id: p.id,
      productName: p.name,
      saleCount: p.sales,
      reviewCount,
      isCollect,
      businessCenterId: p.centre_id,
      description: p.description.split('{{img}}').join(base),
    },
    productSkus: skus.map((s) => ({
      productSkuId: s.id,
      skuName: s.name,
      salePrice: yuan(s.price),
      score: yuan(s.score),
      stock: s.stock,
      isDefault: s.is_default ? 1 : 0,
      // SKUs have no pictures of their own
      skuThumb: picture(base, p.thumb),
    })),
    businessCenter: {
      centerIcon: picture(base, p.centre_icon),
      centerName: p.centre_name,
      score: centreStars(p.centre_rating),
      isFollow,
    },
  }
}

/**
 * The product itself is not looked up: an id without reviews gives total 0 and an empty list
 * rather than a refusal.
 */
export async function reviewPage(ctx: RequestContext, productId: number, page: Page): Promise<PageData<ReviewEntry>> {
  const { db } = ctx
  const { n: total } = await db.selectFrom('reviews').select(countAll).where('product_id', '=', productId).executeTakeFirstOrThrow()
  // Newest first; reviews created at the same moment are ordered by id, which keeps offset pages
  // from repeating or skipping one.
  const rows = await db
    .selectFrom('reviews')
    .select(['id', 'nick_name', 'head_img', 'score', 'content', 'created_at'])
    .where('product_id', '=', productId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // one query for the pictures of the whole page
  const pictures = rows.length
    ? await db
        .selectFrom('review_pictures')
        .select(['review_id', 'picture'])
        .where(
          'review_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('review_id')
        .orderBy('sort')
        .execute()
    : []
  // Filtering keeps the query's order, so each review's pictures stay by sort; a review without
  // pictures gets an empty array.
  const list = rows.map((r) => ({
    headImg: picture(ctx.pictures, r.head_img),
    nickName: r.nick_name,
    createTime: shopDateTime(r.created_at),
    reviewImgs: pictures.filter((pic) => pic.review_id === r.id).map((pic) => picture(ctx.pictures, pic.picture)),
    content: r.content,
    score: r.score as ReviewScore,
  }))
  // The total covers all the product's reviews, so a page past the end still reports it beside an
  // empty list.
  return { total, list }
}
