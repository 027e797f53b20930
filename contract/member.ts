/** Members: the member record, membership (VIP) packages and orders, the identity and favourites. */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import { Id, pageField, pageSizeField, type Page } from './common.ts'
import type { PayInfo } from './envelope.ts'

/** The identity type: 0 not yet onboarded, 1 winery, 2 dealer. */
export type IdentityType = 0 | 1 | 2

/** The member record of the log-in, renewal and sign-up answers, and the `info` of the member detail. */
export interface MemberRecord {
  id: number
  member_id: number
  mobile: string
  username: string
  nickname: string
  realname: string
  avatar: string
  type: number
  is_vip: boolean
  /** The membership's last day, "2026-05-13"; empty for a non-member. */
  valid_to: string
  pay_card_no: string
  address: string
  create_time: string
}

/** `getMemberDetail`. */
export interface MemberDetail {
  is_vip: boolean
  type: number
  vip_label: string
  info: MemberRecord
}

/** A membership package. */
export interface MemberPackage {
  id: number
  name: string
  days: number
  /** How many months the package lasts (its price over this is the monthly average). */
  months: number
  price: string
  is_recommend: boolean
}

export const MemberOrderBody = Type.Object({ vip_setting_id: Id })
export type MemberOrderBody = Static<typeof MemberOrderBody>

/** A membership order: its pay information, with the order id also as `id`. */
export interface MemberOrder extends PayInfo {
  id: number
}

/** The pay-visibility flag. */
export interface ShowPay {
  showPay: boolean
}

/** `getsignInfo`: the onboarding state of the caller. */
/** Sign info: the caller's onboarding state, with the stored applications. */
export type { SignInfo } from './onboarding.ts'

/** Favourite type: 0 a base liquor, 1 a bartender. */
export const FavoriteBody = Type.Object({ type: Type.Union([Type.Literal(0), Type.Literal(1)]), id: Id })
export type FavoriteBody = Static<typeof FavoriteBody>

export const FavoriteQuery = Type.Object({
  /** Empty: every favourite. */
  type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  page: pageField(),
  pageSize: pageSizeField(100),
})
export type FavoriteQuery = Static<typeof FavoriteQuery>

export interface FavoriteWine {
  id: number
  name: string
  /** "2020年 · 高粱 · 酱香". */
  title: string
}

export interface FavoriteBartender {
  id: number
  name: string
  introduction: string
  avatar: string
}

export interface Favorite {
  id: number
  /** "0" base liquor, "1" bartender. */
  type: string
  favorite_id: number
  detail: FavoriteWine | FavoriteBartender
}

export type FavoriteList = Page<Favorite>

/** A winery of the brands wall: its logo is a full address, shown unchanged. */
export interface WineryBrand {
  id: number
  winery_name: string
  logo: string
}

export interface WineryBrandList {
  list: WineryBrand[]
}

/** The profile form: a "bindMobile" code sent to the entered phone is always needed. */
export const EditInfoBody = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  username: Type.String({ minLength: 1, maxLength: 50 }),
  mobile: Type.String({ pattern: PATTERNS.mobile }),
  pay_card_no: Type.Optional(Type.String({ maxLength: 40 })),
  verifyCode: Type.String({ minLength: 1, maxLength: 10 }),
  address: Type.Optional(Type.String({ maxLength: 200 })),
})
export type EditInfoBody = Static<typeof EditInfoBody>
