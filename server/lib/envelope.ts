import { Type, type TSchema } from 'typebox'
import { EnvelopeOf, type Envelope } from '../../contract/envelope.ts'

/** The answer shape of every operation: `{code, message, data}` (shared with the client). */
export type { Envelope }

export function ok(): Envelope<null>
export function ok<T>(data: T, message?: string): Envelope<T>
export function ok<T>(data?: T, message = 'ok'): Envelope<T | null> {
  return { code: 200, message, data: data === undefined ? null : data }
}

/**
 * A business refusal. Answered as an HTTP 200 envelope carrying `code`, except 403 (no valid log-in)
 * and 409 (no bound phone), which also set the HTTP status.
 */
export class Refusal extends Error {
  readonly code: number
  constructor(message: string, code = 400) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

export function refuse(message: string, code = 400): never {
  throw new Refusal(message, code)
}

/** HTTP status used for a refusal code. */
export function httpStatusOf(code: number): number {
  return code === 403 || code === 409 || code === 404 ? code : 200
}

/** A route's answer schema: the envelope of `data`, refusals included (they answer HTTP 200). */
export const answer = <T extends TSchema>(data: T) => ({ 200: EnvelopeOf(data) })

/** The answer schema of a route whose data is always null. */
export const NO_DATA = answer(Type.Null())
