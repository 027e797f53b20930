/** JSON-schema fragments shared by route modules. */
import { PATTERNS } from '../../contract/labels.ts'

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const mobileSchema = { type: 'string', pattern: PATTERNS.mobile } as const

export const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 10 } as const

/** Passwords are hashed whole; the upper bound only keeps requests reasonable. */
export const passwordSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const

export const idSchema = { type: 'integer', minimum: 1 } as const

/** `?id=` of the detail operations. */
export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

/** A body or query that reads no fields. */
export const noFields = { type: 'object' } as const
