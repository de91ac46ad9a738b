/*
 * Typed wrappers that each post one record to a business centre or agent endpoint and return the
 * promise of `post` as it is, so failures are left to the caller.
 */
import { post } from '@/utils/request'
import type {
  AgentQuery,
  AgentRecord,
  BindAgentRequest,
  BindCenterRequest,
  BindState,
  BusinessCenter,
  BusinessCenterDetail,
  BusinessCenterListQuery,
  BusinessCenterQuery,
  EmptyRecord,
  PageData,
} from '@/types'

export const getQueryBusinessCenterList = (data: BusinessCenterListQuery) => post<PageData<BusinessCenter>>('index/queryBusinessCenterList', data)
export const getQueryBusinessCenterDetail = (data: BusinessCenterQuery) => post<BusinessCenterDetail>('index/queryBusinessCenterDetail', data)
export const getCheckBindState = (data: EmptyRecord) => post<BindState>('checkBindState', data)
/**
 * With no key given, the options object is still passed, holding `idempotencyKey: undefined`; the
 * endpoint test expects that third argument.
 */
export const getBindBusinessCenter = (data: BindCenterRequest, idempotencyKey?: string) =>
  post<unknown>('bindBusinessCenter', data, { idempotencyKey })
export const postQueryAgentList = (data: AgentQuery) => post<AgentRecord[]>('queryAgentList', data)
export const postBindAgent = (data: BindAgentRequest, idempotencyKey?: string) => post<unknown>('bindAgent', data, { idempotencyKey })
