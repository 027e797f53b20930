/** Members: the member record, membership (VIP) packages and orders, the identity and favourites. */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import { Id, PageOf, pageField, pageSizeField, type Page } from './common.ts'
import { PayInfo } from './envelope.ts'

/** The identity type: 0 not yet onboarded, 1 winery, 2 dealer. */
export type IdentityType = 0 | 1 | 2

/** The member record of the log-in, renewal and sign-up answers, and the `info` of the member detail. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  member_id: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  realname: Type.String(),
  avatar: Type.String(),
  type: Type.Integer(),
  is_vip: Type.Boolean(),
  /** The membership's last day, "2026-05-13"; empty for a non-member. */
  valid_to: Type.String(),
  pay_card_no: Type.String(),
  address: Type.String(),
  create_time: Type.String(),
})
export type MemberRecord = Static<typeof MemberRecord>

/** `getMemberDetail`. */
export const MemberDetail = Type.Object({
  is_vip: Type.Boolean(),
  type: Type.Integer(),
  vip_label: Type.String(),
  info: MemberRecord,
})
export type MemberDetail = Static<typeof MemberDetail>

/** A membership package. */
export const MemberPackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  days: Type.Integer(),
  /** How many months the package lasts (its price over this is the monthly average). */
  months: Type.Integer(),
  price: Type.String(),
  is_recommend: Type.Boolean(),
})
export type MemberPackage = Static<typeof MemberPackage>

export const MemberOrderBody = Type.Object({ vip_setting_id: Id })
export type MemberOrderBody = Static<typeof MemberOrderBody>

/** A membership order: its pay information, with the order id also as `id`. */
export const MemberOrder = Type.Object({ ...PayInfo.properties, id: Type.Integer() })
export type MemberOrder = Static<typeof MemberOrder>

/** The pay-visibility flag. */
export const ShowPay = Type.Object({ showPay: Type.Boolean() })
export type ShowPay = Static<typeof ShowPay>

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

export const FavoriteWine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "2020年 · 高粱 · 酱香". */
  title: Type.String(),
})
export type FavoriteWine = Static<typeof FavoriteWine>

export const FavoriteBartender = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  introduction: Type.String(),
  avatar: Type.String(),
})
export type FavoriteBartender = Static<typeof FavoriteBartender>

/** `detail` carries the fields of a base liquor or of a bartender, as `type` says. */
export const Favorite = Type.Object({
  id: Type.Integer(),
  /** "0" base liquor, "1" bartender. */
  type: Type.String(),
  favorite_id: Type.Integer(),
  detail: Type.Unsafe<FavoriteWine | FavoriteBartender>({
    type: 'object',
    properties: { ...FavoriteWine.properties, ...FavoriteBartender.properties },
  }),
})
export type Favorite = Static<typeof Favorite>

export const FavoriteList = PageOf(Favorite)
export type FavoriteList = Page<Favorite>

/** A winery of the brands wall: its logo is a full address, shown unchanged. */
export const WineryBrand = Type.Object({ id: Type.Integer(), winery_name: Type.String(), logo: Type.String() })
export type WineryBrand = Static<typeof WineryBrand>

export const WineryBrandList = Type.Object({ list: Type.Array(WineryBrand) })
export type WineryBrandList = Static<typeof WineryBrandList>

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
