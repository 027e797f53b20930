/**
 * Onboarding: the winery and dealer applications, the sign info that tells a member's onboarding state,
 * and the administrator's review of an application.
 */
import { Type, type Static } from 'typebox'
import { Choice, NumberOrText } from './common.ts'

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
export const RegisterAnswer = Type.Object({ examine_status: Type.Integer() })
export type RegisterAnswer = Static<typeof RegisterAnswer>

/** Review state: 0 awaiting review, 1 approved, -1 rejected. */
export const ExamineStatus = Choice(0, 1, -1)
export type ExamineStatus = Static<typeof ExamineStatus>

export const WineryInfo = Type.Object({
  id: Type.Integer(),
  winery_name: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  wx_code: Type.String(),
  /** Province, city, district and street address joined by ",". */
  address: Type.String(),
  /** Province, city and district ids joined by ",". */
  address_id: Type.String(),
  business_license: Type.String(),
  product_license: Type.String(),
  logo: Type.String(),
  banner: Type.String(),
  auth_image: Type.String(),
  remark: Type.String(),
  is_agree: Type.Integer(),
  examine_status: ExamineStatus,
  examine_text: Type.String(),
  create_time: Type.String(),
})
export type WineryInfo = Static<typeof WineryInfo>

export const DealerInfo = Type.Object({
  id: Type.Integer(),
  company_name: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  wx_code: Type.String(),
  detail_address: Type.String(),
  address_id: Type.String(),
  business_license: Type.String(),
  aptitude: Type.String(),
  logo: Type.String(),
  bannner: Type.String(),
  remark: Type.String(),
  is_agree: Type.Integer(),
  examine_status: ExamineStatus,
  examine_text: Type.String(),
  create_time: Type.String(),
})
export type DealerInfo = Static<typeof DealerInfo>

export const SignInfo = Type.Object({
  sign_winery: NumberOrText,
  sign_dealer: NumberOrText,
  is_vip: Type.Boolean(),
  /** Identity type: 0 not onboarded, 1 winery, 2 dealer. */
  type: NumberOrText,
  /** State of the latest application, empty text when none. */
  examine_status: Choice(0, 1, -1, ''),
  examine_text: Type.String(),
  winery_info: Type.Optional(WineryInfo),
  dealer_info: Type.Optional(DealerInfo),
})
export type SignInfo = Static<typeof SignInfo>

export const ApprovedWinery = Type.Object({ id: Type.Integer(), winery_name: Type.String(), logo: Type.String() })
export type ApprovedWinery = Static<typeof ApprovedWinery>

export const ApprovedWineryList = Type.Object({ list: Type.Array(ApprovedWinery) })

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
export const ApplicationEntry = Type.Object({
  kind: Choice('winery', 'dealer'),
  member_id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  address: Type.String(),
  examine_status: ExamineStatus,
  examine_text: Type.String(),
  /** Picture paths of the application, by field. */
  pictures: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: Type.String() }),
  create_time: Type.String(),
  username: Type.String(),
  remark: Type.String(),
  /** When it was last sent (a resubmission after a rejection). */
  updated_time: Type.String(),
})
export type ApplicationEntry = Static<typeof ApplicationEntry>

export const ApplicationEntryList = Type.Object({ list: Type.Array(ApplicationEntry) })
