/*
 * Checks that each exported API function posts to the right path with the right arguments. The
 * `endpoints` table holds the expected path and the kind of body, and `keyed` names the functions
 * that take an idempotency key. The first parameterised test runs over every row of the table, the
 * second over the keyed names only. Both read the calls recorded by the one mocked `post`, which
 * is cleared before each case. Nothing is sent, and the answers are not looked at.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import * as api from '@/api'
import { post } from '@/utils/request'

// a bare stand-in: the client itself (and the device layer behind it) is not under test here
vi.mock('@/utils/request', () => ({ post: vi.fn() }))

// 'record': passes the caller's record on; 'empty': takes none and sends {}.
// Keyed by every exported function, so a new endpoint without a row fails to compile.
const endpoints: Record<keyof typeof api, readonly [path: string, sends: 'record' | 'empty']> = {
  getIndexApi: ['index/showIndex', 'empty'],
  getShowIndexProducts: ['index/showIndexProducts', 'record'],
  getQueryAllCategory: ['index/queryAllCategory', 'empty'],
  queryProductDetail: ['index/queryProductDetail', 'record'],
  getQueryProductReviews: ['index/queryProductReviews', 'record'],
  getswitchCollect: ['switchCollect', 'record'],
  getSwitchFollow: ['switchFollow', 'record'],
  getQueryUserCollectList: ['queryUserCollectList', 'record'],
  getQueryUserFollowList: ['queryUserFollowList', 'record'],
  getQueryAppProducts: ['index/queryAppProducts', 'record'],
  getAddShopCart: ['addShopCart', 'record'],
  getShowUserShopCart: ['showUserShopCart', 'record'],
  getRemoveShopCart: ['removeShopCart', 'record'],
  getConfirmOrder: ['confirmOrder', 'record'],
  getCommitOrder: ['commitOrder', 'record'],
  getQueryAppOrderList: ['queryAppOrderList', 'record'],
  getQueryAppOrderDetailt: ['queryAppOrderDetail', 'record'],
  getCancelOrder: ['cancelOrder', 'record'],
  getPayOrder: ['payOrder', 'record'],
  getApplyService: ['applyService', 'record'],
  getQueryServiceDetail: ['queryServiceDetail', 'record'],
  getSaveProductReview: ['saveProductReview', 'record'],
  getQueryAppOrderExpress: ['queryAppOrderExpress', 'record'],
  getQueryUserBillDetail: ['queryUserBillDetail', 'record'],
  getQueryUserAddressList: ['queryUserAddressList', 'record'],
  getRemoveUserAddressById: ['removeUserAddressById', 'record'],
  getSaveUserAddress: ['saveUserAddress', 'record'],
  getUpdateUserAddress: ['updateUserAddress', 'record'],
  getRegionList: ['getRegionList', 'record'],
  getSendVerifyCode: ['sendVerifyCode', 'record'],
  getVerifyCodeLogin: ['verifyCodeLogin', 'record'],
  getPwdLogin: ['pwdLogin', 'record'],
  getWechatLogin: ['wechatLogin', 'record'],
  getAppUserOverView: ['getAppUserOverView', 'record'],
  getUpdateUserInfo: ['updateUserInfo', 'record'],
  getSetPwd: ['setPwd', 'record'],
  getLogout: ['logout', 'record'],
  getQueryUserPlayCardsList: ['queryUserPlayCardsList', 'record'],
  getQueryAppCardList: ['queryAppCardList', 'record'],
  getCardOrderPayType: ['getCardOrderPayType', 'record'],
  getCommitCardOrder: ['commitCardOrder', 'record'],
  getQueryQuickCardList: ['queryQuickCardList', 'empty'],
  getDeleteQuickCard: ['deleteQuickCard', 'record'],
  getQuickPay: ['quickPay', 'record'],
  getQueryAliveGroupList: ['queryAliveGroupList', 'record'],
  getStartGroupBuy: ['startGroupBuy', 'record'],
  getQueryGroupById: ['queryGroupById', 'record'],
  getJoinGroupBuy: ['joinGroupBuy', 'record'],
  getQueryAppGroupOrder: ['queryAppGroupOrder', 'record'],
  getQueryAppCardOrder: ['queryAppCardOrder', 'record'],
  getQueryAppCardOrderDetail: ['queryAppCardOrderDetail', 'record'],
  getApplyBindCard: ['applyBindCard', 'record'],
  getBindCard: ['bindCard', 'record'],
  getApplyUserCashOut: ['applyUserCashOut', 'record'],
  getQueryUserCashOutList: ['queryUserCashOutList', 'record'],
  getQueryBankCardList: ['queryBankCardList', 'record'],
  getSaveBankCard: ['saveBankCard', 'record'],
  getDeleteBankCard: ['deleteBankCard', 'record'],
  getQueryBusinessCenterList: ['index/queryBusinessCenterList', 'record'],
  getQueryBusinessCenterDetail: ['index/queryBusinessCenterDetail', 'record'],
  getCheckBindState: ['checkBindState', 'record'],
  getBindBusinessCenter: ['bindBusinessCenter', 'record'],
  postQueryAgentList: ['queryAgentList', 'record'],
  postBindAgent: ['bindAgent', 'record'],
}

/**
 * A name listed here is expected to pass a third argument to `post`, and one left out is expected
 * to pass none. A function that gains or loses its key parameter has to be changed here as well,
 * or its row fails.
 */
const keyed = new Set<keyof typeof api>([
  'getCommitOrder',
  'getCancelOrder',
  'getPayOrder',
  'getApplyService',
  'getSaveProductReview',
  'getSaveBankCard',
  'getApplyBindCard',
  'getBindCard',
  'getCommitCardOrder',
  'getQuickPay',
  'getStartGroupBuy',
  'getJoinGroupBuy',
  'getApplyUserCashOut',
  'getBindBusinessCenter',
  'postBindAgent',
])

/**
 * `Object.entries` widens the keys to plain strings, hence the cast back. Rows are objects so that
 * the test title can fill in `$name` and `$path`.
 */
const rows = Object.entries(endpoints).map(([name, [path, sends]]) => ({ name: name as keyof typeof api, path, sends }))

// The mock is shared by all cases and keeps its calls, so without clearing, `calls[0]` would
// belong to an earlier row.
beforeEach(() => {
  vi.mocked(post).mockClear()
})

it.each(rows)('$name posts to $path', ({ name, path, sends }) => {
  // The probe differs per row and has a nested part, so a body that was swapped, flattened or
  // trimmed would not compare equal.
  const record = { probe: name, nested: { ids: [1, 2] } }
  // The functions have different parameter types, so one loose signature is needed to call them
  // from a loop.
  const call = api[name] as (data?: object) => unknown

  if (sends === 'record') call(record)
  else call()

  // exactly one call, with no per-call options but the idempotency key of the submits that move money
  const options = keyed.has(name) ? [{ idempotencyKey: undefined }] : []
  // Comparing the whole call list checks count, path, body and number of arguments together.
  // `getPayOrder` must give `[['payOrder', record, { idempotencyKey: undefined }]]`, while
  // `getLogout` must give `[['logout', record]]`, with no third entry.
  expect(vi.mocked(post).mock.calls).toEqual([[path, sends === 'record' ? record : {}, ...options]])
  // `toBe` asks for the very same object, so a wrapper that copies the record fails even if the
  // copy is equal.
  if (sends === 'record') expect(vi.mocked(post).mock.calls[0][1]).toBe(record)
})

// This covers a key that is given; the test above covers the same functions with the key left out.
it.each([...keyed])('%s sends the idempotency key it is given', (name) => {
  const call = api[name] as (data: object, key: string) => unknown
  call({}, 'key-7')
  expect(vi.mocked(post).mock.calls[0][2]).toEqual({ idempotencyKey: 'key-7' })
})
