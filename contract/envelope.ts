/**
 * What every operation answers, and the pay information that paying screens hand to the cashier.
 * Shared by the client and the backend; the client imports this folder with `import type` only.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Nullable } from './common.ts'

export interface Envelope<T = unknown> {
  code: number
  message?: string
  msg?: string
  data: T
}

/** The schema of an envelope carrying `data` (null on a refusal). */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.Optional(Type.String()), data: Nullable(data) })

/** `pay_info` of an unpaid order: what the payment hand-off needs to start paying. */
export const PayInfo = Type.Object({
  body: Type.String(),
  order_no: Type.String(),
  /** Amount to pay in yuan, "12.30". */
  pay_price: Type.String(),
  order_id: Type.Integer(),
})
export type PayInfo = Static<typeof PayInfo>

/** A payment as the sandbox cashier reads and confirms it. */
export const PaymentState = Type.Object({
  ...PayInfo.properties,
  /** What was ordered: membership, order, sample, mixer, custom or contract. */
  kind: Type.Optional(Type.String()),
  paid: Type.Boolean(),
})
export type PaymentState = Static<typeof PaymentState>
