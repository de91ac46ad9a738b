// game: savings cards and their orders, quick-pay cards, game cards and the group-buy games.
import { Type, codes, type Static } from './kit.ts'

/**
 * Pay-type code. Known: 1 balance (余额), also an order that points pay in full;
 * 2 WeChat (微信), an outside payment page; 3 the in-app payment page for goods orders,
 * Alipay for card orders; 5 quick pay by bank card and SMS code (card orders only).
 * The back-end may offer other codes, paid through the payment address it returns.
 */
export const PayType = Type.Integer()
export type PayType = Static<typeof PayType>

/** A pay type the back-end offers for an order. */
export const PayTypeOption = Type.Object({
  payType: PayType,
  payName: Type.String(),
  payIcon: Type.String(),
  /** 1 marks the pay type chosen at first. */
  isDefault: Type.Optional(Type.Integer()),
})
export type PayTypeOption = Static<typeof PayTypeOption>

/** 1 debit card (借记卡), 2 credit card (信用卡). */
export const BankCardKind = codes(1, 2)
export type BankCardKind = Static<typeof BankCardKind>

/**
 * The answer of an order that must be paid. Depending on the pay type `payInfo` is a payment page's
 * address, the JSON text of the quick-pay handles, or absent (paid already).
 */
export const PayAnswer = Type.Object({ payInfo: Type.Optional(Type.String()) })
export type PayAnswer = Static<typeof PayAnswer>
