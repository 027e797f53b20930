/** Account administration (administrators only). */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import { Id, pageField, pageSizeField } from './common.ts'
import type { MemberRecord } from './member.ts'

const mobile = Type.String({ pattern: PATTERNS.mobile })

/** The fields an administrator sets; an empty mobile removes the phone number. */
const memberFields = {
  username: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  mobile: Type.Optional(Type.Union([mobile, Type.String({ maxLength: 0 })])),
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  role: Type.Optional(Type.Union([Type.Literal('member'), Type.Literal('admin')])),
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
}

export const CreateAccountBody = Type.Object({
  ...memberFields,
  username: Type.String({ minLength: 1, maxLength: 50 }),
  password: Type.Optional(Type.String({ minLength: 1, maxLength: 1024 })),
})
export type CreateAccountBody = Static<typeof CreateAccountBody>

/** The account is `?id=` or the body's `id`. */
export const UpdateAccountQuery = Type.Object({ id: Type.Optional(Id) })
export const UpdateAccountBody = Type.Object({ id: Type.Optional(Id), ...memberFields })
export type UpdateAccountBody = Static<typeof UpdateAccountBody>

export const AccountStatusBody = Type.Object({ id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) })
export type AccountStatusBody = Static<typeof AccountStatusBody>

export const OwnInfoBody = Type.Object({
  username: memberFields.username,
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
})
export type OwnInfoBody = Static<typeof OwnInfoBody>

export const StoreBody = Type.Object({ bloc_id: Type.Optional(Id), store_id: Type.Optional(Id) })
export type StoreBody = Static<typeof StoreBody>

export const AccountListQuery = Type.Object({
  page: pageField(),
  pageSize: pageSizeField(),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
export type AccountListQuery = Static<typeof AccountListQuery>

/** An account as administration sees it. */
export interface AdminAccount extends MemberRecord {
  role: 'member' | 'admin'
  /** 1 active, 0 disabled. */
  status: number
}

export interface AccountList {
  list: AdminAccount[]
  total: number
}

export interface StoreIds {
  bloc_id: number
  store_id: number
}

export interface Addon {
  identifie: string
  title: string
}
