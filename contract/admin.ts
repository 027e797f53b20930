/** Account administration (administrators only). */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import { Choice, Id, pageField, pageSizeField } from './common.ts'
import { MemberRecord } from './member.ts'

/**
 * An empty string fails this pattern, so `memberFields` joins it in a union with a zero-length
 * string.
 */
const mobile = Type.String({ pattern: PATTERNS.mobile })

/** The fields an administrator sets; an empty mobile removes the phone number. */
const memberFields = {
  username: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  mobile: Type.Optional(Type.Union([mobile, Type.String({ maxLength: 0 })])),
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  role: Type.Optional(Type.Union([Type.Literal('member'), Type.Literal('admin')])),
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
}

/**
 * The spread must come first: the `username` after it replaces the optional one, and the other
 * order would make the name optional again. The password may be absent, but '' is refused.
 */
export const CreateAccountBody = Type.Object({
  ...memberFields,
  username: Type.String({ minLength: 1, maxLength: 50 }),
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 1024 })),
})
export type CreateAccountBody = Static<typeof CreateAccountBody>

/** The account is `?id=` or the body's `id`. */
export const UpdateAccountQuery = Type.Object({ id: Type.Optional(Id) })
/**
 * Each field is optional, so a body of `{}` passes; the schema alone does not guarantee an id.
 */
export const UpdateAccountBody = Type.Object({ id: Type.Optional(Id), ...memberFields })
export type UpdateAccountBody = Static<typeof UpdateAccountBody>

/**
 * Unlike in `memberFields`, `status` is required here.
 */
export const AccountStatusBody = Type.Object({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) })
export type AccountStatusBody = Static<typeof AccountStatusBody>

/**
 * `username` is already optional in `memberFields`: it may be left out but not sent as '', while
 * `avatar` accepts ''.
 */
export const OwnInfoBody = Type.Object({
  username: memberFields.username,
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
})
export type OwnInfoBody = Static<typeof OwnInfoBody>

export const StoreBody = Type.Object({ bloc_id: Type.Optional(Id), store_id: Type.Optional(Id) })
export type StoreBody = Static<typeof StoreBody>

/**
 * The paging fields are not optional in the static type; their defaults, page 1 and 15 rows, stand
 * in for absent values once validation applies them.
 */
export const AccountListQuery = Type.Object({
  page: pageField(),
  pageSize: pageSizeField(),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
export type AccountListQuery = Static<typeof AccountListQuery>

/** An account as administration sees it. */
export const AdminAccount = Type.Object({
  ...MemberRecord.properties,
  role: Choice('member', 'admin'),
  /** 1 active, 0 disabled. */
  status: Type.Integer(),
})
export type AdminAccount = Static<typeof AdminAccount>

export const AccountList = Type.Object({ list: Type.Array(AdminAccount), total: Type.Integer() })
export type AccountList = Static<typeof AccountList>

/**
 * Plain integers instead of `Id`, so 0 fits in the answer though `StoreBody` refuses it.
 */
export const StoreIds = Type.Object({ bloc_id: Type.Integer(), store_id: Type.Integer() })
export type StoreIds = Static<typeof StoreIds>

export const Addon = Type.Object({ identifie: Type.String(), title: Type.String() })
export type Addon = Static<typeof Addon>
