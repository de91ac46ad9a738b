/*
 * Game card calls: listing and ordering cards, paying with stored quick cards, group buys and
 * binding a card. Queries pass their record to the post client and nothing more. The submits that
 * take an idempotencyKey put it in the client's options, apart from the record, so it never
 * becomes a field of the request data. The key is optional and made by the caller; left out, the
 * options still go along with an undefined key.
 */
import { post } from '@/utils/request'
import type {
  AliveGroupQuery,
  AppCard,
  ApplyBindCardAnswer,
  ApplyBindCardRequest,
  BindCardRequest,
  CardListQuery,
  CardOrder,
  CardOrderQuery,
  CardPayTypeQuery,
  CommitCardOrderRequest,
  DeleteQuickCardRequest,
  GroupBuy,
  GroupOrder,
  GroupOrderQuery,
  GroupQuery,
  GroupSummary,
  JoinGroupRequest,
  PageData,
  PageQuery,
  PayAnswer,
  PayTypeOption,
  QuickCard,
  QuickPayRequest,
  StartGroupAnswer,
  StartGroupRequest,
} from '@/types'

export const getQueryAppCardList = (data: CardListQuery) => post<AppCard[]>('queryAppCardList', data)
export const getCardOrderPayType = (data: CardPayTypeQuery) => post<PayTypeOption[]>('getCardOrderPayType', data)
// card orders and quick payments move money: they carry the caller's idempotency key, as goods orders do
export const getCommitCardOrder = (data: CommitCardOrderRequest, idempotencyKey?: string) =>
  post<PayAnswer>('commitCardOrder', data, { idempotencyKey })
/**
 * Takes no argument but still posts a record, the empty one.
 */
export const getQueryQuickCardList = () => post<QuickCard[]>('queryQuickCardList', {})
export const getDeleteQuickCard = (data: DeleteQuickCardRequest) => post<unknown>('deleteQuickCard', data)
/**
 * A repeat of the same payment has to come with the same key; this function neither makes nor
 * remembers one.
 */
export const getQuickPay = (data: QuickPayRequest, idempotencyKey?: string) =>
  post<unknown>('quickPay', data, { idempotencyKey })
export const getQueryAliveGroupList = (data: AliveGroupQuery) => post<PageData<GroupSummary>>('queryAliveGroupList', data)
// a start or a join uses up a game card: it carries the caller's idempotency key
export const getStartGroupBuy = (data: StartGroupRequest, idempotencyKey?: string) =>
  post<StartGroupAnswer>('startGroupBuy', data, { idempotencyKey })
export const getQueryGroupById = (data: GroupQuery) => post<GroupBuy>('queryGroupById', data)
export const getJoinGroupBuy = (data: JoinGroupRequest, idempotencyKey?: string) =>
  post<unknown>('joinGroupBuy', data, { idempotencyKey })
export const getQueryAppGroupOrder = (data: GroupOrderQuery) => post<PageData<GroupOrder>>('queryAppGroupOrder', data)
export const getQueryAppCardOrder = (data: PageQuery) => post<PageData<CardOrder>>('queryAppCardOrder', data)
export const getQueryAppCardOrderDetail = (data: CardOrderQuery) => post<CardOrder>('queryAppCardOrderDetail', data)
/**
 * Applying and binding are two separate posts, each with its own key parameter; the answer of this
 * one is typed, that of getBindCard is left unknown.
 */
export const getApplyBindCard = (data: ApplyBindCardRequest, idempotencyKey?: string) =>
  post<ApplyBindCardAnswer>('applyBindCard', data, { idempotencyKey })
export const getBindCard = (data: BindCardRequest, idempotencyKey?: string) => post<unknown>('bindCard', data, { idempotencyKey })
