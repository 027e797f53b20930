/**
 * What every operation answers, and the pay information that paying screens hand to the cashier.
 * Shared by the client and the backend; the client imports this folder with `import type` only.
 */
export interface Envelope<T = unknown> {
  code: number
  message?: string
  msg?: string
  data: T
}

/** `pay_info` of an unpaid order: what the payment hand-off needs to start paying. */
export interface PayInfo {
  body: string
  order_no: string
  /** Amount to pay in yuan, "12.30". */
  pay_price: string
  order_id: number
}
