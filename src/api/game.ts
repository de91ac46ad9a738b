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
export const getCommitCardOrder = (data: CommitCardOrderRequest) => post<PayAnswer>('commitCardOrder', data)
export const getQueryQuickCardList = () => post<QuickCard[]>('queryQuickCardList', {})
export const getDeleteQuickCard = (data: DeleteQuickCardRequest) => post<unknown>('deleteQuickCard', data)
export const getQuickPay = (data: QuickPayRequest) => post<unknown>('quickPay', data)
export const getQueryAliveGroupList = (data: AliveGroupQuery) => post<PageData<GroupSummary>>('queryAliveGroupList', data)
export const getStartGroupBuy = (data: StartGroupRequest) => post<StartGroupAnswer>('startGroupBuy', data)
export const getQueryGroupById = (data: GroupQuery) => post<GroupBuy>('queryGroupById', data)
export const getJoinGroupBuy = (data: JoinGroupRequest) => post<unknown>('joinGroupBuy', data)
export const getQueryAppGroupOrder = (data: GroupOrderQuery) => post<PageData<GroupOrder>>('queryAppGroupOrder', data)
export const getQueryAppCardOrder = (data: PageQuery) => post<PageData<CardOrder>>('queryAppCardOrder', data)
export const getQueryAppCardOrderDetail = (data: CardOrderQuery) => post<CardOrder>('queryAppCardOrderDetail', data)
export const getApplyBindCard = (data: ApplyBindCardRequest, idempotencyKey?: string) =>
  post<ApplyBindCardAnswer>('applyBindCard', data, { idempotencyKey })
export const getBindCard = (data: BindCardRequest, idempotencyKey?: string) => post<unknown>('bindCard', data, { idempotencyKey })
