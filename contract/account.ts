/**
 * Accounts: codes, sign-up, log-in, password reset, phone binding, renewal, log-out, referral links,
 * shared links and the identity chosen at registration.
 */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import { Choice, FreeForm } from './common.ts'
import { MemberRecord } from './member.ts'

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
const Mobile = Type.String({ pattern: PATTERNS.mobile })
const SmsCode = Type.String({ minLength: 1, maxLength: 10 })
/** Passwords are hashed whole; the upper bound only keeps requests reasonable. */
const Password = Type.String({ minLength: 1, maxLength: 1024 })
const Id = Type.Integer({ minimum: 1 })
const Token = Type.String({ minLength: 1, maxLength: 200 })

export const CodeType = Type.Union([Type.Literal('register'), Type.Literal('forgetpass'), Type.Literal('bindMobile')])
export type CodeType = Static<typeof CodeType>

export const SendCodeBody = Type.Object({ mobile: Mobile, type: CodeType })
export type SendCodeBody = Static<typeof SendCodeBody>

export const SignupBody = Type.Object({
  mobile: Mobile,
  code: SmsCode,
  password: Password,
  username: Type.Optional(Type.String({ maxLength: 50 })),
  register_type: Type.Optional(Type.String()),
})
export type SignupBody = Static<typeof SignupBody>

export const LoginBody = Type.Object({
  login_type: Type.Optional(Type.String()),
  mobile: Type.String({ maxLength: 20 }),
  password: Password,
  /** Withdraws the cancellation of an account that is waiting out its cooling-off period. */
  withdraw_cancel: Type.Optional(Type.Boolean()),
})
export type LoginBody = Static<typeof LoginBody>

export const ForgetPassBody = Type.Object({ mobile: Mobile, code: SmsCode, password: Password })
export type ForgetPassBody = Static<typeof ForgetPassBody>

export const BindMobileBody = Type.Object({ mobile: Mobile, code: SmsCode })
export type BindMobileBody = Static<typeof BindMobileBody>

export const RefreshBody = Type.Object({ refresh_token: Token })
export type RefreshBody = Static<typeof RefreshBody>

/** The refresh token lets a log-out end the session even when the access token has run out. */
export const LogoutBody = Type.Object({ refresh_token: Type.Optional(Type.String({ maxLength: 200 })) })
export type LogoutBody = Static<typeof LogoutBody>

export const InviteLinkBody = Type.Object({ member_id: Id })
export type InviteLinkBody = Static<typeof InviteLinkBody>

export const ShareInfoQuery = Type.Object({ time_id: Type.String({ minLength: 1, maxLength: 64 }) })
export type ShareInfoQuery = Static<typeof ShareInfoQuery>

/**
 * The identity (1 winery, 2 dealer). Without a log-in, `member_id` and the `identity_ticket` of the
 * sign-up answer name the account just created.
 */
export const SetTypeBody = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  member_id: Type.Optional(Id),
  identity_ticket: Type.Optional(Type.String({ maxLength: 100 })),
})
export type SetTypeBody = Static<typeof SetTypeBody>

export { MemberRecord }

export const TokenPair = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  /** Unix seconds when the access token ends. */
  expiration_time: Type.Integer(),
})
export type TokenPair = Static<typeof TokenPair>

/** Log-in and renewal. */
export const SessionAnswer = Type.Object({
  ...TokenPair.properties,
  member: MemberRecord,
  /** The WeChat account behind the log-in, when there is one. */
  fans: Type.Optional(FreeForm),
})
export type SessionAnswer = Static<typeof SessionAnswer>

/** The cancellation's answer: the day (China time) the account's personal data will be erased. */
export const CancelAccountAnswer = Type.Object({ erase_date: Type.String() })
export type CancelAccountAnswer = Static<typeof CancelAccountAnswer>

export const SignupAnswer = Type.Object({
  member: MemberRecord,
  /** Short-lived; lets the registration screen choose the new account's identity before it logs in. */
  identity_ticket: Type.String(),
})
export type SignupAnswer = Static<typeof SignupAnswer>

export const MemberAnswer = Type.Object({ member: MemberRecord })
export type MemberAnswer = Static<typeof MemberAnswer>

export const SetTypeAnswer = Type.Object({ type: Choice(1, 2) })
export type SetTypeAnswer = Static<typeof SetTypeAnswer>

/** The stored query of a shared link, and who shared it. */
export const ShareInfo = Type.Unsafe<Record<string, unknown> & { member_id: string }>({
  type: 'object',
  additionalProperties: true,
  required: ['member_id'],
  properties: { member_id: Type.String() },
})
export type ShareInfo = Static<typeof ShareInfo>
