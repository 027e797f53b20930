/**
 * Onboarding: the winery and dealer applications, the sign info that tells a member's onboarding state,
 * and the administrator's review of an application.
 */
import { Type, type Static } from 'typebox'

const line = (max = 64) => Type.String({ maxLength: max })
/** Stored picture paths joined by ",". */
const paths = Type.String({ maxLength: 2000 })
const agree = Type.Integer({ enum: [0, 1] })

/** The fields both applications send under the same names. */
const contactFields = {
  contact_name: line(50),
  contact_phone: line(20),
  wx_code: Type.Optional(line(50)),
  address_id: line(100),
  remark: Type.Optional(line(2000)),
  is_agree: agree,
}

export const WineryRegisterBody = Type.Object({
  winery_name: line(100),
  ...contactFields,
  address: line(300),
  business_license: paths,
  product_license: paths,
  logo: paths,
  banner: Type.Optional(paths),
  auth_image: Type.Optional(paths),
  /** Sent as 0 with a resubmission; the server decides the state itself. */
  examine_status: Type.Optional(Type.Integer()),
})
export type WineryRegisterBody = Static<typeof WineryRegisterBody>

export const DealerCreateBody = Type.Object({
  company_name: line(100),
  ...contactFields,
  detail_address: line(300),
  business_license: paths,
  /** Store qualification pictures. */
  aptitude: Type.Optional(paths),
  aptitude_image: Type.Optional(paths),
  logo: paths,
  /** The banner; the field name has three n. */
  bannner: Type.Optional(paths),
})
export type DealerCreateBody = Static<typeof DealerCreateBody>

/** Answer of both registrations. */
export interface RegisterAnswer {
  examine_status: number
}

/** Review state: 0 awaiting review, 1 approved, -1 rejected. */
export type ExamineStatus = 0 | 1 | -1

export interface WineryInfo {
  id: number
  winery_name: string
  contact_name: string
  contact_phone: string
  wx_code: string
  /** Province, city, district and street address joined by ",". */
  address: string
  /** Province, city and district ids joined by ",". */
  address_id: string
  business_license: string
  product_license: string
  logo: string
  banner: string
  auth_image: string
  remark: string
  is_agree: number
  examine_status: ExamineStatus
  examine_text: string
  create_time: string
}

export interface DealerInfo {
  id: number
  company_name: string
  contact_name: string
  contact_phone: string
  wx_code: string
  detail_address: string
  address_id: string
  business_license: string
  aptitude: string
  logo: string
  bannner: string
  remark: string
  is_agree: number
  examine_status: ExamineStatus
  examine_text: string
  create_time: string
}

export interface SignInfo {
  sign_winery: number | string
  sign_dealer: number | string
  is_vip: boolean
  /** Identity type: 0 not onboarded, 1 winery, 2 dealer. */
  type: number | string
  /** State of the latest application, empty text when none. */
  examine_status: ExamineStatus | ''
  examine_text: string
  winery_info?: WineryInfo
  dealer_info?: DealerInfo
}

export interface ApprovedWinery {
  id: number
  winery_name: string
  logo: string
}

export const WineryListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 100 })),
})
export type WineryListQuery = Static<typeof WineryListQuery>

/** Kind of application an administrator reviews. */
export const ApplicationKind = Type.Union([Type.Literal('winery'), Type.Literal('dealer')])
export type ApplicationKind = Static<typeof ApplicationKind>

export const ApplicationListQuery = Type.Object({
  kind: Type.Optional(ApplicationKind),
  examine_status: Type.Optional(Type.Integer({ enum: [0, 1, -1] })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
})
export type ApplicationListQuery = Static<typeof ApplicationListQuery>

export const ReviewBody = Type.Object({
  kind: ApplicationKind,
  /** The applicant. */
  member_id: Type.Integer({ minimum: 1 }),
  approve: Type.Boolean(),
  /** Why it was rejected; shown to the applicant. Required with a rejection. */
  reason: Type.Optional(Type.String({ maxLength: 500 })),
})
export type ReviewBody = Static<typeof ReviewBody>

/** An application as the administrator lists it. */
export interface ApplicationEntry {
  kind: ApplicationKind
  member_id: number
  mobile: string
  name: string
  contact_name: string
  contact_phone: string
  address: string
  examine_status: ExamineStatus
  examine_text: string
  /** Picture paths of the application, by field. */
  pictures: Record<string, string>
  create_time: string
  username: string
  remark: string
  /** When it was last sent (a resubmission after a rejection). */
  updated_time: string
}
