// The operator's command: moves orders along by the shop's own rules, on the database the server uses
// (the same settings: DATABASE_URL, else the SQLite file under DATA_DIR).
//   npm run operator -- --help
// Every lookup and move goes through the domain (moveOrder, confirmPayment, cancelOrder, cancelGame,
// expireGames), each move in its own transaction, so it is as safe beside running servers as any request: a
// move that no longer applies is refused.
import { pathToFileURL } from 'node:url'
import type { OrderState, ServiceState } from '../contract/order.ts'
import { resolve } from 'node:path'
import { readSettings, type Settings } from './config.ts'
import { backupPostgres, backupSqlite, restorePostgres, restoreSqlite } from './db/backup.ts'
import { databaseLocation, type DB } from './db/index.ts'
import { openDemoShop } from './seed/index.ts'
import { formatYuan } from './domain/money.ts'
import { cancelOrder } from './domain/orders.ts'
import { addStep, SIGNED, shipOrder } from './domain/express.ts'
import { approveCase, caseByNumber, latestCases, markReturned, refundCase, refuseCase } from './domain/afterSales.ts'
import { latestOrders, moveOrder, ORDER, orderByNumber, type NextState } from './domain/orderState.ts'
import { confirmPayment, pendingPaymentOf } from './domain/payments.ts'
import { latestGames, shownState } from './domain/games.ts'
import { receiveDueOrders } from './domain/orderSweep.ts'
import { cancelGame, expireGames, GAME } from './domain/seats.ts'
import { latestWithdrawals, payOutWithdrawal, refuseWithdrawal, WITHDRAWAL } from './domain/withdrawals.ts'
import { ID_MAX } from '../contract/kit.ts'
import { SHOP_TIME_ZONE, shopDateTime } from './lib/shopTime.ts'
import type { GroupState } from '../contract/game.ts'
import type { RequestContext } from './lib/context.ts'
import { Refusal } from './lib/envelope.ts'

/**
 * Read in both directions: the lists and results print these texts, and stateArg finds a state by
 * its text, so the texts must stay distinct from one another.
 */
const STATE_TEXT: Record<OrderState, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '待评价', 4: '完成', 5: '已取消', 6: '已退款' }
const PAY_TEXT: Record<number, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }
/**
 * The words an operator may type for a state on the command line; the output uses STATE_TEXT
 * instead. USAGE lists the same words and has to change with them.
 */
const STATE_NAMES: Record<string, OrderState> = { unpaid: 0, paid: 1, shipped: 2, received: 3, done: 4, cancelled: 5, refunded: 6 }
const GAME_TEXT: Record<GroupState, string> = { 0: '进行中', 1: '已完成', 2: '已过期', 3: '已取消' }
/**
 * running and open both mean state 0, so either word lists the games still going.
 */
const GAME_NAMES: Record<string, GroupState> = { running: 0, open: 0, completed: 1, expired: 2, cancelled: 3 }

/** Exit codes: done, refused by the shop's rules (or no such order), and a command that was not understood. */
export const EXIT = { ok: 0, refused: 1, usage: 2 } as const

/**
 * Printed whole by main, on standard output when help is asked for and after the message when a
 * command is not understood. It is plain text kept by hand: a verb, state name or limit changed in
 * the code has to be changed here too.
 */
const USAGE = `npm run operator -- <verb> [arguments]

  orders [state] [--limit N]  list orders, newest first (state: 0-6 or unpaid, paid, shipped,
                              received, done, cancelled, refunded; default all; N default 50)
  pay <orderNo>               confirm the order's pending sandbox payment (待付款 → 待发货)
  ship <orderNo>              ship a paid order (待发货 → 待收货)
  ship <orderNo> <courier> <number> [line]
                              ship a paid order, or one line of it (its orderDetailId), with the
                              courier and tracking number the buyer sees (待发货 → 待收货)
  step <orderNo> <text> [SOGN]
                              add a tracking step to the order's deliveries not yet signed for; with
                              SOGN the signed step, which receives the order once all of it is signed
                              for (待收货 → 待评价)
  receive <orderNo>           mark a shipped order received (待收货 → 待评价); also: deliver
  complete <orderNo>          complete a received order (待评价 → 完成)
  cancel <orderNo>            cancel an unpaid order; its stock and points go back (待付款 → 已取消)
  receive-due                 receive the shipped orders whose receipt period (AUTO_RECEIPT_DAYS) has
                              run out (待收货 → 待评价); the servers also do this every half minute

  cases [state] [--limit N]   list after-sales cases, newest first (state: 0-4 or pending, approved,
                              returned, refunded, refused; default all; N default 50)
  approve <serviceNo>         approve a case (待审核 → 审核通过待寄回; a refund-only case is refunded at once)
  refuse <serviceNo> <reason> refuse a case awaiting review or whose goods came back (→ 拒绝)
  returned <serviceNo>        the goods of an approved return are back (审核通过待寄回 → 已寄回待确认)
  refund <serviceNo>          refund a case: the money back where it was paid from, the line's points
                              back; the order is refunded with its last line (→ 退款完成)

  games [state] [--limit N]   list group-buy games, newest first (state: 0-3 or running, completed,
                              expired, cancelled; default all; N default 50)
  cancel-game <groupBuyId>    cancel a running game; every game card it used goes back (进行中 → 已取消)
  expire-games                expire the running games whose time is up, their cards back (进行中 → 已过期);
                              the servers also do this every half minute

  withdrawals [state] [--limit N]  list withdrawals of commission, newest first (state: under-way,
                              paid, refused or 处理中, 已到账, 失败; default all; N default 50)
  pay-out <withdrawalId>      mark a withdrawal paid out to its card (处理中 → 已到账)
  reject <withdrawalId> <reason>  refuse a withdrawal; its amount goes back to the commission (处理中 → 失败)

  backup <file>               copy the database into a new file while the shop runs (SQLite: the
                              driver's online backup; PostgreSQL: pg_dump -Fc)
  restore <file>              put a backup back; stop the shop first (refused while it runs). SQLite:
                              checked with PRAGMA integrity_check, the file in place kept beside it;
                              PostgreSQL: pg_restore --clean --if-exists

Uses the server's settings: DATABASE_URL (PostgreSQL), else the SQLite file under DATA_DIR (default ./data).
Game times are the shop's, in SHOP_TIME_ZONE (default Asia/Shanghai).
Exit codes: 0 done, 1 refused or no such order, game or withdrawal, 2 not understood.`

/**
 * Where a command's lines go. Results and help go to out, refusals and usage errors to err; a line
 * comes without its final newline, which console.log and console.error add by default.
 */
export interface OperatorIO {
  out: (line: string) => void
  err: (line: string) => void
}

/**
 * What a caller of main may replace; a field left out falls back to the real thing: the settings'
 * database, process.env, Date.now and the console.
 */
export interface OperatorOptions {
  /** An open database (tests); without it, the one of the settings is opened and closed again. */
  db?: DB
  env?: Record<string, string | undefined>
  /**
   * Called once per command, so the rules and the printed times of one run agree on a single
   * instant.
   */
  now?: () => number
  io?: OperatorIO
}

/**
 * Thrown for a command that cannot be understood. main answers it with the message, the usage text
 * and exit code 2, while a Refusal from the shop's rules gets its message alone and exit code 1.
 */
class Usage extends Error {}

type Step = { verb: string; from: OrderState; to: OrderState; done: string }
/**
 * The verbs that are nothing but one move between two fixed states; run looks the verb up here and
 * hands both states to moveOrder. A verb that also touches payments, stock or deliveries has its
 * own branch in run.
 */
const STEPS: Record<string, Step> = {
  ship: { verb: 'ship', from: ORDER.paid, to: ORDER.shipped, done: '已发货' },
  receive: { verb: 'receive', from: ORDER.shipped, to: ORDER.received, done: '已确认收货' },
  complete: { verb: 'complete', from: ORDER.received, to: ORDER.done, done: '已完成' },
}
// The same object under a second name, so the two verbs cannot drift apart.
STEPS.deliver = STEPS.receive

/**
 * Takes a state in three spellings, tried in turn: the English word, the digit, the Chinese text.
 * So shipped, 2 and 待收货 all give 2. Anything else is a usage error.
 */
function stateArg(raw: string): OrderState {
  if (raw in STATE_NAMES) return STATE_NAMES[raw]
  // The pattern is tested before Number, which would turn an empty argument into 0 and list the
  // unpaid orders.
  if (/^[0-6]$/.test(raw)) return Number(raw) as OrderState
  // Object.entries gives the keys as strings, so the one found is turned back into a number below.
  const byText = (Object.entries(STATE_TEXT) as Array<[string, string]>).find(([, text]) => text === raw)
  if (byText) return Number(byText[0]) as OrderState
  throw new Usage(`unknown state: ${raw}`)
}

/**
 * Separates the two ways a lookup fails: no number typed is a usage error (exit code 2), a number
 * no order has is a refusal (exit code 1).
 */
async function findOrder(ctx: RequestContext, orderNo: string | undefined) {
  if (!orderNo) throw new Usage('an order number is needed')
  const order = await orderByNumber(ctx, orderNo)
  if (!order) throw new Refusal(`订单不存在：${orderNo}`)
  return order
}

async function listOrders(ctx: RequestContext, args: string[], io: OperatorIO): Promise<void> {
  // A null state means no filter. State 0 is a real one (待付款), so the tests here compare with null
  // and do not rely on truthiness.
  const { limit, picked: state } = listArgs(args, stateArg)
  const orders = await latestOrders(ctx, state, limit)
  if (!orders.length) {
    io.out(state === null ? '没有订单' : `没有${STATE_TEXT[state]}的订单`)
    return
  }
  for (const o of orders) {
    // Only an unpaid order is looked up for a pending payment, one query per such order and one
    // after the other. The mark shows which orders the pay verb can confirm.
    const pending = o.state === ORDER.unpaid && (await pendingPaymentOf(ctx, o.id)) ? '  待确认支付' : ''
    // A state without a text is shown as its number, and a missing or unknown pay type as 未选支付方式.
    // The remark is left out only when it is null.
    io.out(`${o.order_no}  ${STATE_TEXT[o.state as OrderState] ?? o.state}  ¥${formatYuan(o.actual_amount)}  ${(o.pay_type !== null && PAY_TEXT[o.pay_type]) || '未选支付方式'}  ${masked(o.phone)}  ${shopDateTime(o.created_at)}${pending}${o.remark === null ? '' : `  备注：${printable(o.remark)}`}`)
  }
}

// the buyer typed it: control and format characters (a terminal's escape sequences, direction marks) are shown
// as their code, never sent to the terminal
function printable(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`)
}

/** `--limit N` and one more argument read by `pick`, in any order. */
function listArgs<T>(args: string[], pick: (raw: string) => T): { limit: number; picked: T | null } {
  // The limit when none is given; USAGE states the same 50. When --limit is given twice, the last
  // one counts.
  let limit = 50
  let picked: T | null = null
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--limit') {
      // The increment takes the value along with the flag, so the loop does not read it again as a
      // state. With nothing after --limit the value is NaN, which the integer test refuses.
      const n = Number(args[++i])
      if (!Number.isInteger(n) || n < 1 || n > 10_000) throw new Usage('--limit takes a number from 1 to 10000')
      // null stands for nothing picked yet. A picked state may be 0, so a truthiness test would
      // let a second argument overwrite it instead of being refused.
      limit = n
    } else if (picked === null) picked = pick(args[i])
    else throw new Usage(`unexpected argument: ${args[i]}`)
  }
  return { limit, picked }
}

/**
 * Reads a game's state as stateArg reads an order's: completed, 1 and 已完成 all give 1.
 */
function gameStateArg(raw: string): GroupState {
  if (raw in GAME_NAMES) return GAME_NAMES[raw]
  if (/^[0-3]$/.test(raw)) return Number(raw) as GroupState
  const byText = (Object.entries(GAME_TEXT) as Array<[string, string]>).find(([, text]) => text === raw)
  if (byText) return Number(byText[0]) as GroupState
  throw new Usage(`unknown game state: ${raw}`)
}

/**
 * Keeps the first three and the last four digits: 13812345678 is shown as 138****5678.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

async function listGames(ctx: RequestContext, args: string[], io: OperatorIO): Promise<void> {
  // As in listOrders, a null state lists games of all states.
  const { limit, picked: state } = listArgs(args, gameStateArg)
  const games = await latestGames(ctx, state, limit)
  if (!games.length) {
    io.out(state === null ? '没有拼团' : `没有${GAME_TEXT[state]}的拼团`)
    return
  }
  for (const g of games) {
    // an open game past its end waits for the sweep (or expire-games)
    const due = g.state === GAME.open && shownState(g, ctx.now) === GAME.expired ? '  已到期待过期' : ''
    // Depends on settled_at alone, so it can stand beside whatever state the game is in.
    const paid = g.settled_at !== null ? '  已结算' : ''
    io.out(`团号 ${g.id}  ${GAME_TEXT[g.state as GroupState] ?? g.state}  ${g.name}  ¥${formatYuan(g.amount)}  ${g.taken}/${g.require_num}人  发起人 ${masked(g.phone)}  截止 ${shopDateTime(g.ends_at)}${due}${paid}`)
  }
}

/**
 * Checks the number before the database is asked. The pattern admits digits only, so signs,
 * spaces, decimals and exponents are refused, and ten digits stay well within what a number holds
 * exactly; the range is then 1 to ID_MAX.
 */
function gameId(raw: string | undefined): number {
  if (!raw) throw new Usage('a game number (groupBuyId) is needed')
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > ID_MAX) throw new Usage(`not a game number: ${raw}`)
  return Number(raw)
}

/**
 * Keyed by the domain's constants, while the names below carry the plain numbers 0, 1 and 2: the
 * two must agree, or a list would be filtered by one state and headed with another.
 */
const WITHDRAWAL_TEXT: Record<number, string> = { [WITHDRAWAL.underWay]: '处理中', [WITHDRAWAL.paid]: '已到账', [WITHDRAWAL.refused]: '失败' }
const WITHDRAWAL_NAMES: Record<string, 0 | 1 | 2> = { 'under-way': 0, paid: 1, refused: 2, 处理中: 0, 已到账: 1, 失败: 2 }

/**
 * Takes the English or the Chinese name only. Unlike the other lists, a digit such as 0 is not
 * accepted.
 */
function withdrawalStateArg(raw: string): 0 | 1 | 2 {
  if (raw in WITHDRAWAL_NAMES) return WITHDRAWAL_NAMES[raw]
  throw new Usage(`unknown withdrawal state: ${raw}`)
}

/**
 * The same rule as gameId, with messages that speak of a withdrawal.
 */
function withdrawalId(raw: string | undefined): number {
  if (!raw) throw new Usage('a withdrawal number is needed')
  if (!/^\d{1,10}$/.test(raw) || Number(raw) < 1 || Number(raw) > ID_MAX) throw new Usage(`not a withdrawal number: ${raw}`)
  return Number(raw)
}

async function listWithdrawals(ctx: RequestContext, args: string[], io: OperatorIO): Promise<void> {
  const { limit, picked: state } = listArgs(args, withdrawalStateArg)
  const rows = await latestWithdrawals(ctx, state, limit)
  if (!rows.length) {
    io.out(state === null ? '没有提现' : `没有${WITHDRAWAL_TEXT[state]}的提现`)
    return
  }
  for (const w of rows) {
    // The payout time is shown only once there is one.
    const paid = w.paid_at === null ? '' : `  到账 ${shopDateTime(w.paid_at)}`
    const why = w.note ? `  原因：${printable(w.note)}` : ''
    // 实付 is what reaches the card, the amount less the fee: an amount of 10000 with a fee of 100
    // shows the yuan of 9900. The bank name goes through printable, and the card is shown by its
    // tail only.
    io.out(`提现 ${w.id}  ${WITHDRAWAL_TEXT[w.state]}  ¥${formatYuan(w.amount)}  手续费 ¥${formatYuan(w.fee)}  实付 ¥${formatYuan(w.amount - w.fee)}  ${printable(w.bank_name)} 尾号${w.cardTail}  ${masked(w.phone)}  申请 ${shopDateTime(w.created_at)}${paid}${why}`)
  }
}

/** pay-out and reject; answers whether the verb was one of them. */
async function moveWithdrawal(ctx: RequestContext, verb: string, rest: string[], io: OperatorIO): Promise<boolean> {
  // A true answer tells run that the command is finished; false lets it go on to the other verbs.
  // Failures are thrown, so false never means that a move failed.
  if (verb === 'pay-out') {
    // Checked before the payout, so a mistyped command changes nothing.
    if (rest.length > 1) throw new Usage(`unexpected argument: ${rest[1]}`)
    const w = await payOutWithdrawal(ctx, withdrawalId(rest[0]))
    io.out(`提现 ${w.id} 已到账（处理中 → 已到账），实付 ¥${formatYuan(w.amount - w.fee)}`)
    return true
  }
  if (verb === 'reject') {
    const id = withdrawalId(rest[0])
    // The words after the number are joined, so a reason needs no quotes: reject 12 card closed
    // gives withdrawal 12 and the reason "card closed".
    const reason = rest.slice(1).join(' ')
    if (!reason.trim()) throw new Usage('a reason is needed')
    const w = await refuseWithdrawal(ctx, id, reason)
    io.out(`提现 ${w.id} 已退回（处理中 → 失败），¥${formatYuan(w.amount)} 已返还佣金`)
    return true
  }
  return false
}

const CASE_TEXT: Record<ServiceState, string> = { 0: '待审核', 1: '审核通过待寄回', 2: '已寄回待确认', 3: '退款完成', 4: '拒绝' }
const CASE_NAMES: Record<string, ServiceState> = { pending: 0, approved: 1, returned: 2, refunded: 3, refused: 4 }
const CASE_TYPE_TEXT: Record<number, string> = { 1: '仅退款', 2: '退货退款' }
/**
 * run sends these verbs to caseVerb, which handles refund as the last alternative, after testing
 * for the others. A verb added here needs its own branch there, or it would refund the case.
 */
const CASE_VERBS = new Set(['cases', 'approve', 'refuse', 'returned', 'refund'])

/**
 * Reads a case's state as stateArg reads an order's: refunded, 3 and 退款完成 all give 3.
 */
function caseStateArg(raw: string): ServiceState {
  if (raw in CASE_NAMES) return CASE_NAMES[raw]
  if (/^[0-4]$/.test(raw)) return Number(raw) as ServiceState
  const byText = (Object.entries(CASE_TEXT) as Array<[string, string]>).find(([, text]) => text === raw)
  if (byText) return Number(byText[0]) as ServiceState
  throw new Usage(`unknown case state: ${raw}`)
}

async function listCases(ctx: RequestContext, args: string[], io: OperatorIO): Promise<void> {
  const { limit, picked: state } = listArgs(args, caseStateArg)
  const cases = await latestCases(ctx, state, limit)
  if (!cases.length) {
    io.out(state === null ? '没有售后单' : `没有${CASE_TEXT[state]}的售后单`)
    return
  }
  for (const c of cases) {
    // Null unless a reason was stored; the buyer's own reason is printed separately as 原因.
    const refused = c.refuse_reason === null ? '' : `  拒绝原因：${printable(c.refuse_reason)}`
    io.out(`${c.service_no}  ${CASE_TEXT[c.state as ServiceState] ?? c.state}  ${CASE_TYPE_TEXT[c.type] ?? c.type}  ¥${formatYuan(c.amount)}  订单 ${c.order_no}  ${printable(c.product_name)} ${printable(c.sku_name)}  ${masked(c.phone)}  ${shopDateTime(c.created_at)}  原因：${printable(c.reason)}${refused}`)
  }
}

/** The after-sales verbs: a list, and the moves of one case named by its number. */
async function caseVerb(ctx: RequestContext, verb: string, rest: string[], io: OperatorIO): Promise<void> {
  if (verb === 'cases') return listCases(ctx, rest, io)
  const [serviceNo, ...more] = rest
  if (!serviceNo) throw new Usage('a case number (serviceNo) is needed')
  // Only refuse takes words after the case number, and they become its reason. For the other verbs
  // an extra word stops the command before anything moves.
  if (verb !== 'refuse' && more.length) throw new Usage(`unexpected argument: ${more[0]}`)
  const reason = more.join(' ').trim()
  if (verb === 'refuse' && !reason) throw new Usage('refuse needs a reason')
  const found = await caseByNumber(ctx, serviceNo)
  if (!found) throw new Refusal(`售后单不存在：${serviceNo}`)
  // Kept for the message only. The moves below get just the case's id, so whether the case may
  // still move is decided there and not by this earlier read.
  const from = found.state as ServiceState
  const moved =
    verb === 'approve'
      ? await approveCase(ctx, found.id)
      : verb === 'refuse'
        ? await refuseCase(ctx, found.id, reason)
        : verb === 'returned'
          ? await markReturned(ctx, found.id)
          : await refundCase(ctx, found.id)
  // Taken from the moved case and not assumed from the verb: approving a refund-only case refunds
  // it at once, so the line then reads 待审核 → 退款完成.
  const to = moved.state as ServiceState
  // The refunded sum is told whenever the case ended in state 3, by refund or by approve; points
  // are named only when some went back.
  const back = to === 3 ? `，已退回 ¥${formatYuan(moved.amount)}${moved.refund_points ? `、${moved.refund_points} 积分` : ''}` : ''
  io.out(`售后单 ${moved.service_no}（${CASE_TEXT[from]} → ${CASE_TEXT[to]}）${back}`)
}

/** `ship` with a courier and a number: a delivery the buyer can track. */
async function shipVerb(ctx: RequestContext, rest: string[], io: OperatorIO): Promise<void> {
  const [orderNo, courier, number, line, ...more] = rest
  if (!number) throw new Usage('ship with a courier needs its tracking number: ship <orderNo> <courier> <number> [line]')
  if (more.length) throw new Usage(`unexpected argument: ${more[0]}`)
  // The line is optional, but once given it must be a whole number from 1 to ID_MAX. It is checked
  // before the order is looked up.
  if (line !== undefined && (!/^\d{1,10}$/.test(line) || Number(line) < 1 || Number(line) > ID_MAX)) throw new Usage(`not a line number (orderDetailId): ${line}`)
  const order = await findOrder(ctx, orderNo)
  // A null lineId ships the order as a whole. moved tells whether the order itself changed state,
  // and the transition is printed only then.
  const { moved } = await shipOrder(ctx, { orderId: order.id, courier, expressNo: number, lineId: line === undefined ? null : Number(line) })
  const what = line === undefined ? `订单 ${order.order_no}` : `订单 ${order.order_no} 的商品 ${line}`
  io.out(`${what} 已发货：${printable(courier.trim())} ${number.trim()}${moved ? '（待发货 → 待收货）' : ''}`)
}

/** `step`: a tracking step, the signed one when the last argument is SOGN. */
async function stepVerb(ctx: RequestContext, rest: string[], io: OperatorIO): Promise<void> {
  const [orderNo, ...words] = rest
  // Only an exact last word counts as the sign. "step 123 Left at the door SOGN" stores "Left at
  // the door" as signed; "step 123 SOGN" leaves no text and is a usage error.
  const signed = words[words.length - 1] === SIGNED
  const text = (signed ? words.slice(0, -1) : words).join(' ')
  if (!text.trim()) throw new Usage('step needs the text of the step: step <orderNo> <text> [SOGN]')
  const order = await findOrder(ctx, orderNo)
  const { received, deliveries } = await addStep(ctx, order.id, text, signed)
  // The number of parcels is mentioned only when the step went to more than one.
  const parcels = deliveries > 1 ? `（${deliveries} 个包裹）` : ''
  io.out(`订单 ${order.order_no} ${signed ? '已签收' : '物流'}：${printable(text.trim())}${parcels}${received ? '（待收货 → 待评价）' : ''}`)
}

/**
 * Finds the verb's handler; the first match wins, so the order of the branches matters. settings
 * is a function so that the environment is read only by a verb that needs it, and a caller with
 * its own database can run the others without settings.
 */
async function run(ctx: RequestContext, args: string[], io: OperatorIO, settings: () => Settings): Promise<void> {
  const [verb, ...rest] = args
  if (verb === 'receive-due') {
    if (rest.length) throw new Usage(`unexpected argument: ${rest[0]}`)
    // 86_400_000 is the milliseconds of a day: a period of 604_800_000 gives 7 days. The days are
    // for the messages, and receiveDueOrders gets milliseconds again. Zero means that automatic
    // receipt is switched off, which is refused and not read as "due at once".
    const days = settings().orderClock.autoReceiptMs / 86_400_000
    if (!days) throw new Refusal('自动确认收货已关闭（AUTO_RECEIPT_DAYS=0）')
    const received = await receiveDueOrders(ctx, days * 86_400_000)
    io.out(received.length ? `已自动确认收货 ${received.length} 个订单（发货满 ${days} 天）` : `没有发货满 ${days} 天待收货的订单`)
    return
  }
  if (verb === 'withdrawals') return listWithdrawals(ctx, rest, io)
  // Runs before the argument count below, because reject takes a reason of several words.
  if (await moveWithdrawal(ctx, verb, rest, io)) return
  // `ship <orderNo>` alone moves the order on without a delivery to track
  if (verb === 'ship' && rest.length > 2) return shipVerb(ctx, rest, io)
  if (verb === 'step') return stepVerb(ctx, rest, io)
  if (CASE_VERBS.has(verb)) return caseVerb(ctx, verb, rest, io)
  if (verb === 'orders' || verb === 'list') return listOrders(ctx, rest, io)
  if (verb === 'games') return listGames(ctx, rest, io)
  // From here on a verb takes one argument at most. The verbs with longer argument lists have been
  // handled above, and a new one of that kind has to be placed there too.
  if (rest.length > 1) throw new Usage(`unexpected argument: ${rest[1]}`)
  if (verb === 'cancel-game') {
    const id = gameId(rest[0])
    const back = await cancelGame(ctx, id)
    io.out(`团号 ${id} 已取消（进行中 → 已取消），已退回 ${back} 张游戏卡`)
    return
  }
  if (verb === 'expire-games') {
    // The check above let one argument through; this verb takes none.
    if (rest.length) throw new Usage(`unexpected argument: ${rest[0]}`)
    const expired = await expireGames(ctx)
    io.out(expired.length ? `已过期 ${expired.length} 个团（团号 ${expired.join('、')}），游戏卡已退回` : `没有到期未成团的拼团（${shopDateTime(ctx.now)} ${SHOP_TIME_ZONE}）`)
    return
  }
  const step = STEPS[verb]
  if (step) {
    const order = await findOrder(ctx, rest[0])
    // The state the move starts from is passed along, so an order that is elsewhere by then is
    // refused instead of being moved from wherever it stands.
    await moveOrder(ctx, order.id, step.from, step.to as NextState<typeof step.from>, { by: 'operator' })
    io.out(`订单 ${order.order_no} ${step.done}（${STATE_TEXT[step.from]} → ${STATE_TEXT[step.to]}）`)
    return
  }
  if (verb === 'pay') {
    const order = await findOrder(ctx, rest[0])
    // Looked up only while the order is unpaid. No payment below therefore means either an order
    // in another state or an unpaid one whose buyer has not started paying, and the two get
    // different refusals.
    const payment = order.state === ORDER.unpaid ? await pendingPaymentOf(ctx, order.id) : undefined
    if (!payment) {
      if (order.state !== ORDER.unpaid) await moveOrder(ctx, order.id, ORDER.unpaid, ORDER.paid, { by: 'operator' }) // refuses, in its words
      throw new Refusal(`订单 ${order.order_no} 没有待确认的支付（用户在应用中发起支付后才有）`)
    }
    const result = await confirmPayment(ctx, payment.paymentId, 'operator')
    if (result.outcome === 'refused') throw new Refusal(result.msg)
    if (result.outcome === 'cancelled') throw new Refusal(`支付已关闭：${result.note}`)
    // Stops any outcome other than paid, so the success line below cannot be reached by one.
    if (result.outcome !== 'paid') throw new Refusal(`订单 ${order.order_no} 没有待确认的支付`)
    // One payment may cover several orders. All of them are named, since the amount printed is the
    // whole payment's and not that of the order typed.
    const nos = payment.orders.map((o) => o.orderNo).join('、')
    io.out(result.already ? `订单 ${order.order_no} 已支付` : `已确认支付 ¥${formatYuan(payment.amountFen)}：订单 ${nos}（待付款 → 待发货）`)
    return
  }
  if (verb === 'cancel') {
    // The order is read first because cancelOrder gets its owner's user id, which the operator's
    // own context leaves null.
    const order = await findOrder(ctx, rest[0])
    // the shop's cancel (stock and points back, payments closed) on the owner's behalf
    await cancelOrder({ ...ctx, userId: order.user_id }, order.id, 'operator')
    io.out(`订单 ${order.order_no} 已取消（待付款 → 已取消），库存与积分已退回`)
    return
  }
  // An empty first argument lands here as well and is told that a verb is needed.
  throw new Usage(verb ? `unknown verb: ${verb}` : 'a verb is needed')
}

/** backup and restore: on the database of the settings, never opened as a shop (no migration, no seed). */
async function copyVerb([verb, file, ...extra]: string[], settings: Settings, now: number, io: OperatorIO): Promise<void> {
  // The arguments are checked before a database is touched, which matters most for restore, as it
  // replaces the data in place.
  if (!file) throw new Usage(`${verb} needs a file`)
  if (extra.length) throw new Usage(`unexpected argument: ${extra[0]}`)
  const where = databaseLocation(settings)
  const started = performance.now()
  // A function, so that the time is taken when the message is built, after the copy has finished.
  const took = () => `${Math.round(performance.now() - started)} ms`
  if (verb === 'backup') {
    const { bytes } = 'url' in where ? await backupPostgres(where.url, file) : await backupSqlite(where.file, file)
    // Rounded up, so a small file does not show as 0 KB: 1500 bytes are told as 2 KB.
    io.out(`已备份到 ${resolve(file)}（${Math.ceil(bytes / 1024)} KB，用时 ${took()}）`)
    return
  }
  // An ISO time in UTC with its colons and dot turned into dashes, as Windows allows no colon in a
  // file name: 03:04:05.678Z becomes 03-04-05-678Z. Only the SQLite restore gets it.
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-')
  const restored = 'url' in where ? await restorePostgres(where.url, file) : restoreSqlite(where.file, file, stamp)
  // The place of the former database is told only when the restore reports one.
  io.out(`已从 ${resolve(file)} 恢复，共 ${restored.orders} 个订单（用时 ${took()}）${restored.aside ? `；原数据库已移到 ${restored.aside}` : ''}`)
}

/** Runs one command; answers its exit code. Never exits the process itself. */
export async function main(args: string[], options: OperatorOptions = {}): Promise<number> {
  const io = options.io ?? { out: (l) => console.log(l), err: (l) => console.error(l) }
  if (!args.length || args[0] === '--help' || args[0] === '-h' || args[0] === 'help') {
    io.out(USAGE)
    // The same text answers both cases, but asking for help succeeds, while an empty command
    // counts as not understood.
    return args.length ? EXIT.ok : EXIT.usage
  }
  // Declared outside the try so that the finally block can close it.
  let db = options.db
  try {
    // Must come before the database is opened below: a restore is refused while the shop runs, and
    // opening could create or seed the very database to be copied or replaced.
    if (args[0] === 'backup' || args[0] === 'restore') {
      await copyVerb(args, readSettings(options.env ?? process.env), (options.now ?? Date.now)(), io)
      return EXIT.ok
    }
    // opened as a server opens it: a data folder the operator reaches first holds the same shop
    db ??= await openDemoShop(databaseLocation(readSettings(options.env ?? process.env)))
    // No user is signed in, so userId is null; a move that needs an owner gets a copy of this
    // context with the id filled in, as cancel does.
    const ctx: RequestContext = { db, now: (options.now ?? Date.now)(), userId: null, pictures: '' }
    await run(ctx, args, io, () => readSettings(options.env ?? process.env))
    return EXIT.ok
  } catch (err) {
    // Both expected failures become an exit code here; any other error is thrown on to the caller,
    // after the finally block has run.
    if (err instanceof Usage) {
      io.err(`${err.message}\n\n${USAGE}`)
      return EXIT.usage
    }
    if (err instanceof Refusal) {
      io.err(err.message)
      return EXIT.refused
    }
    throw err
  } finally {
    // Closes only a database opened here; one passed in the options stays open for its owner. db
    // is still undefined after backup or restore, or when the settings or the opening failed.
    if (db && !options.db) await db.destroy()
  }
}

// True only when this module is the script being run, so importing main starts nothing. The path
// is turned into a file URL first because import.meta.url is one, with characters such as spaces
// escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // main settles only after its finally block, so the database is closed before the process exits.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // An unexpected error shows its message without the stack and ends with 1, the same code as
      // a refusal.
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
