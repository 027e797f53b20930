/**
 * Supply, demand and contracts: the bodies and queries the backend reads (TypeBox) and the answer
 * records the screens read. Every form value travels as text, exactly as typed or picked.
 */
import { Type, type Static } from 'typebox'
import { PATTERNS } from './labels.ts'
import type { PayInfo } from './envelope.ts'

const line = (max = 64) => Type.String({ maxLength: max })
// Empty texts pass here and are refused with the form's own wording.
const amount = Type.String({ pattern: PATTERNS.amountOrBlank })
const whole = Type.String({ pattern: PATTERNS.wholeOrBlank })
const page = Type.Optional(Type.Integer({ minimum: 1, default: 1 }))
const pageSize = (size: number) => Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: size }))
const keyword = Type.Optional(Type.String({ maxLength: 50 }))
const id = Type.Integer({ minimum: 1 })

const postingFields = {
  title: line(100),
  price: amount,
  quantity: whole,
  wine_quality: line(),
  wine_quality_label: Type.Optional(line()),
  package_type: Type.Optional(line()),
  package_type_label: Type.Optional(line()),
  flavor: Type.Optional(line()),
  flavor_type_label: Type.Optional(line()),
  production_year: line(),
  year_id: Type.Optional(line()),
  remark: Type.Optional(line(200)),
  detail: Type.Optional(line(2000)),
}

/** A lot offered for sale (`addwineSale`): fourteen texts, `wine_type` always "1". */
export const SaleForm = Type.Object({ ...postingFields, wine_type: Type.Optional(line(8)) })
export type SaleForm = Static<typeof SaleForm>

/** A purchase demand (`addwinePurchase`): fifteen texts. */
export const PurchaseForm = Type.Object({
  ...postingFields,
  package_type: line(),
  package_type_label: Type.Optional(line()),
  flavor: line(),
  ingredient: Type.Optional(line()),
  ingredient_value: Type.Optional(line()),
})
export type PurchaseForm = Static<typeof PurchaseForm>

export const SaleListQuery = Type.Object({
  page,
  pageSize: pageSize(15),
  keyword,
  is_self: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 })),
})
export type SaleListQuery = Static<typeof SaleListQuery>

export type DemandTab = 'other' | 'self' | 'entry'
export const DemandListQuery = Type.Object({
  page,
  pageSize: pageSize(20),
  keyword,
  type: Type.Optional(Type.Union([Type.Literal('other'), Type.Literal('self'), Type.Literal('entry')], { default: 'other' })),
})
export type DemandListQuery = Static<typeof DemandListQuery>

export const IdQuery = Type.Object({ id })
export type IdQuery = Static<typeof IdQuery>

export const ApplyTradeBody = Type.Object({
  apply_type: Type.Optional(Type.Literal(1, { default: 1 })),
  sale_id: id,
})
export type ApplyTradeBody = Static<typeof ApplyTradeBody>

export const ContractListQuery = Type.Object({
  page,
  pageSize: pageSize(10),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4, default: 0 })),
})
export type ContractListQuery = Static<typeof ContractListQuery>

/** `images`: the stored path the upload answered for the signature picture. */
export const ContractSignBody = Type.Object({
  id,
  images: Type.String({ minLength: 1, maxLength: 500 }),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
})
export type ContractSignBody = Static<typeof ContractSignBody>

/** The administrator turns an accepted trade application into a contract awaiting payment. */
export const AdminContractBody = Type.Object({
  application_id: id,
  order_type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { default: 1 })),
  quantity: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
  /** Price per jin in yuan, as text with at most two decimals. */
  price: Type.String({ pattern: PATTERNS.amount }),
  /** Commission rate in permille of the order amount. */
  rate_permille: Type.Integer({ minimum: 0, maximum: 1000 }),
  /** Who pays the commission: 1 the supplier, 2 the buyer. */
  payer: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 })),
  /** The contract text as HTML; empty for the standard text filled with the contract's figures. */
  content: Type.Optional(Type.String({ maxLength: 50_000 })),
  /** The term, both or neither ("2025-06-01"); without them it runs a year from the payment's confirmation. */
  start_date: Type.Optional(Type.String({ pattern: PATTERNS.date })),
  end_date: Type.Optional(Type.String({ pattern: PATTERNS.date })),
})
export type AdminContractBody = Static<typeof AdminContractBody>

export const AdminIdBody = Type.Object({ id })
export type AdminIdBody = Static<typeof AdminIdBody>

export const AdminApplicationsQuery = Type.Object({ page, pageSize: pageSize(20) })
export type AdminApplicationsQuery = Static<typeof AdminApplicationsQuery>

// ---- answers ----

export interface Named {
  id: string
  name: string
}

export interface Paged<T> {
  list: T[]
  total: number
  page?: number
  pageSize?: number
}

export interface PostingCreated {
  id: number
}

/** An entry of the sale list and of the demand hall. */
export interface PostingEntry {
  id: number
  title: string
  title_label: string
  /** sale: "pending", "selling", "sold"; purchase: "open", "closed". */
  status: string
  packageType: Named
  quality: Named
  flavor: Named
  ingredient: Named
  production_year: string
  production_year_id: string
  year_id: string
  quantity: number
  price: string
  createTime: string
  create_time: string
}

export interface Applicant {
  member_id: number
  username: string
  mobile: string
}

/** `sale_info`: one sale offer or purchase demand. */
export interface DemandDetail extends PostingEntry {
  kind: 'sale' | 'purchase'
  package_name: string
  quality_name: string
  flavor_name: string
  ingredient_name: string
  remark: string
  detail: string
  is_self: number
  is_apply: number
  can_trade: number
  apply_count?: number
  apply_member_arr: Applicant[]
}

export interface ContractEntry {
  id: number
  contract_number: string
  create_time: string
  start_date: string
  end_date: string
  bre_order_no: string
  order_no: string
  order_type: number
  status: number
  status_text: string
  type?: 1 | 2
  is_pay: number
  pay_info: PayInfo | null
}

export interface ContractParty {
  username: string
  phone: string
  company_name?: string
}

/** What the server recorded when a side signed. */
export interface SignatureEvidence {
  sha256: string
  size: number
  member_id: number
  signed_at: string
}

export interface ContractDetail extends Omit<ContractEntry, 'type'> {
  type: 1 | 2
  order_info: {
    body: string
    order_no: string
    pay_price: string
    quantity: number
    price: string
    server_price: string
    server_price_total: string
  }
  main: { name: string }
  template: string
  content: string
  bre_sign: string
  dis_sign: string
  bre_sign_info: SignatureEvidence | null
  dis_sign_info: SignatureEvidence | null
  contact: {
    brewery?: ContractParty
    buyer?: ContractParty
    customer_service?: ContractParty
  }
}

export interface ContractSigned {
  status: number
}

export interface TradeApplicationEntry {
  id: number
  posting_id: number
  posting_kind: 'sale' | 'purchase'
  posting_title: string
  owner_id: number
  applicant_id: number
  contract_id: number | null
  create_time: string
}

export interface AdminContractCreated {
  id: number
  pay_info: PayInfo | null
}
