/*
 * Sign-in calls: one sends a verify code, and the three ways to log in (code, password, WeChat)
 * all answer the same UserRecord, so callers can treat their results alike.
 */
import { post } from '@/utils/request'
import type {
  PwdLoginRequest,
  SendVerifyCodeRequest,
  UserRecord,
  VerifyCodeLoginRequest,
  WechatLoginRequest,
} from '@/types'

export const getSendVerifyCode = (data: SendVerifyCodeRequest) => post<unknown>('sendVerifyCode', data)
export const getVerifyCodeLogin = (data: VerifyCodeLoginRequest) => post<UserRecord>('verifyCodeLogin', data)
export const getPwdLogin = (data: PwdLoginRequest) => post<UserRecord>('pwdLogin', data)
export const getWechatLogin = (data: WechatLoginRequest) => post<UserRecord>('wechatLogin', data)
