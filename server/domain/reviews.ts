// Reviews of bought goods: the buyer reviews each line of a received order once, with a score, a text and
// their own photos; the order is done when its last line is reviewed (a refunded line needs no review). The review joins the goods' reviews.
import type { OrderState, SaveReviewRequest } from '../../contract/order.ts'
import { inTransaction, type SignedInContext } from '../lib/context.ts'
import { refuse } from '../lib/envelope.ts'
import { linesLeftToReview, ownPhotos } from './afterSales.ts'
import { moveOrder, ORDER } from './orderState.ts'

/** The longest review text, in characters. */
export const REVIEW_MAX = 500

const NOT_NOW: Partial<Record<OrderState, string>> = {
  0: '订单尚未支付，无法评价',
  1: '订单尚未发货，无法评价',
  2: '订单尚未收货，无法评价',
  4: '订单已完成，无法评价',
  5: '订单已取消，无法评价',
  6: '订单已退款，无法评价',
}

/** Saves the user's review of one line of their received order; answers the review's id. */
export async function saveReview(ctx: SignedInContext, req: SaveReviewRequest): Promise<number> {
  if (!Number.isInteger(req.score) || req.score < 1 || req.score > 5) refuse('请选择评分')
  const content = req.content.trim()
  if ([...content].length > REVIEW_MAX) refuse(`评价内容不能超过${REVIEW_MAX}个字`)
  return inTransaction(ctx, async (tx) => {
    const { db, now, userId } = tx
    const line = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.id', 'l.order_id', 'l.product_id', 'l.sku_id'])
      .where('l.id', '=', req.orderDetailId)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    if (!line) refuse('订单商品不存在')
    // the order's row first: the reviews of one order's lines follow one another, so the last one sees the others
    const order = await db.updateTable('orders').set({ updated_at: now }).where('id', '=', line.order_id).returning('state').executeTakeFirstOrThrow()
    if (order.state !== ORDER.received) refuse(NOT_NOW[order.state as OrderState] ?? '订单状态有误，无法评价')
    const photos = await ownPhotos(tx, req.imgs)
    const me = await db.selectFrom('users').select(['nick_name', 'head_img']).where('id', '=', userId).executeTakeFirstOrThrow()
    const saved = await db
      .insertInto('reviews')
      .values({ product_id: line.product_id, sku_id: line.sku_id, user_id: userId, order_detail_id: line.id, nick_name: me.nick_name, head_img: me.head_img, score: req.score, content, created_at: now })
      .onConflict((oc) => oc.column('order_detail_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!saved) refuse('该商品已评价')
    if (photos.length) await db.insertInto('review_pictures').values(photos.map((p, i) => ({ review_id: saved.id, sort: i, picture: p }))).execute()
    if ((await linesLeftToReview(tx, line.order_id)) === 0) await moveOrder(tx, line.order_id, ORDER.received, ORDER.done, { note: '评价完成' })
    return saved.id
  })
}
