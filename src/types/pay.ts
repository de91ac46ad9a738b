/**
 * The answer of an order that must be paid. Depending on the pay type `payInfo` is
 * a payment page's address, the JSON text of `QuickPayHandles`, or absent.
 */
export interface PayAnswer {
  payInfo?: string
}

/** The handles of a pending quick payment, parsed from `payInfo`. */
export interface QuickPayHandles {
  phoneToken: string
  contractNo: string
}
