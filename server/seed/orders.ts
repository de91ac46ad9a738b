// The demo buyer's wallet and orders: a balance and points on their ledgers, and orders in every state (unpaid
// by balance, by the payment page and by the outside service; paid, shipped, received, done, cancelled and
// refunded), each placed and moved by the shop's own rules, so that stock, points, balance and order histories
// agree and every tab and button of the order screens can be tried. Runs after the buyer's addresses.
import type { Tx } from '../db/index.ts'
import { post } from '../domain/ledger.ts'
import { cancelOrder, checkout, placeOrder, PAY, type CheckoutRequest } from '../domain/orders.ts'
import { moveOrder, ORDER } from '../domain/orderState.ts'
import { returnStock } from '../domain/stock.ts'
import type { SignedInContext } from '../lib/context.ts'
import { DEMO_PHONE } from './addresses.ts'
import { demoSkuId, type DemoLine } from './demoGoods.ts'

/** fen and whole points */
const OPENING = { balance: 2_000_00, points: 300 }

type Step = 'ship' | 'receive' | 'finish' | 'cancel' | 'refund'

interface DemoOrder {
  /** demo goods and the SKU's name (null: the default one) */
  lines: DemoLine[]
  payType: number
  points?: boolean
  /** paid from the balance at once; otherwise left unpaid */
  paid: boolean
  steps?: Step[]
  hoursAgo: number
}

const orders: DemoOrder[] = [
  { lines: [{ product: 'a-hyaluronic-serum', sku: '50ml', quantity: 1 }], payType: PAY.page, points: true, paid: false, hoursAgo: 1 },
  { lines: [{ product: 'a-daily-nuts', sku: null, quantity: 2 }], payType: PAY.balance, paid: false, hoursAgo: 2 },
  { lines: [{ product: 'a-drip-coffee', sku: null, quantity: 1 }], payType: PAY.outside, paid: false, hoursAgo: 3 },
  { lines: [{ product: 'a-anc-earbuds', sku: null, quantity: 1 }], payType: PAY.balance, points: true, paid: true, hoursAgo: 20 },
  { lines: [{ product: 'b-oxford-shirt', sku: null, quantity: 1 }], payType: PAY.balance, paid: true, steps: ['ship'], hoursAgo: 50 },
  { lines: [{ product: 'a-longjing-tea', sku: null, quantity: 1 }, { product: 'a-velvet-lipstick', sku: null, quantity: 1 }], payType: PAY.balance, paid: true, steps: ['ship', 'receive'], hoursAgo: 120 },
  { lines: [{ product: 'a-navel-orange', sku: null, quantity: 2 }], payType: PAY.balance, paid: true, steps: ['ship', 'receive', 'finish'], hoursAgo: 240 },
  { lines: [{ product: 'a-air-fryer', sku: null, quantity: 1 }], payType: PAY.page, points: true, paid: false, steps: ['cancel'], hoursAgo: 300 },
  { lines: [{ product: 'a-bt-speaker', sku: null, quantity: 1 }], payType: PAY.balance, paid: true, steps: ['refund'], hoursAgo: 400 },
]

export async function seedDemoOrders(tx: Tx, seedAt: number): Promise<void> {
  const user = await tx.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const address = await tx.selectFrom('addresses').select('id').where('user_id', '=', user.id).where('is_default', '=', 1).executeTakeFirstOrThrow()
  const at = (ms: number): SignedInContext => ({ db: tx, now: ms, userId: user.id, pictures: '' })
  const opened = seedAt - 30 * 86_400_000
  await post(at(opened), [
    { userId: user.id, ledger: 'balance', amount: OPENING.balance, kind: 'topup', description: '账户充值' },
    { userId: user.id, ledger: 'points', amount: OPENING.points, kind: 'gift', description: '新用户赠送积分' },
  ])

  // oldest first, so that the order numbers and histories run forward in time
  for (const o of [...orders].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
    let now = seedAt - o.hoursAgo * 3600_000
    const req: CheckoutRequest = {
      isShopCart: 0,
      payType: o.payType,
      addressId: address.id,
      useScoreFlag: o.points ? 1 : 0,
      products: await Promise.all(o.lines.map(async (l) => ({ skuId: await demoSkuId(tx, l, 'demo order'), quantity: l.quantity }))),
      code: '',
    }
    if (o.paid) await checkout(at(now), req)
    else await placeOrder(at(now), req)
    const { id } = await tx.selectFrom('orders').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    for (const step of o.steps ?? []) {
      now += 6 * 3600_000
      const ctx = at(now)
      if (step === 'cancel') await cancelOrder(ctx, id)
      else if (step === 'ship') await moveOrder(ctx, id, ORDER.paid, ORDER.shipped, { by: 'operator' })
      else if (step === 'receive') await moveOrder(ctx, id, ORDER.shipped, ORDER.received, { by: 'operator' })
      else if (step === 'finish') await moveOrder(ctx, id, ORDER.received, ORDER.done, { by: 'system' })
      else {
        const order = await moveOrder(ctx, id, ORDER.paid, ORDER.refunded, { by: 'operator', note: '未发货退款' })
        const lines = await tx.selectFrom('order_lines').select(['sku_id as skuId', 'quantity']).where('order_id', '=', id).execute()
        await returnStock(ctx, lines)
        await post(ctx, [{ userId: user.id, ledger: 'balance', amount: order.actual_amount, kind: 'order.refund', description: `订单${order.order_no}退款`, ref: { type: 'orders', id } }])
      }
    }
  }
}
