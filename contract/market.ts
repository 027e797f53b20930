/**
 * Supply, demand and contracts: the bodies and queries the backend reads (TypeBox) and the answer
 * records the screens read. Every form value travels as text, exactly as typed or picked.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Choice, Nullable } from './common.ts'
import { PATTERNS } from './labels.ts'
import { PayInfo } from './envelope.ts'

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

/** Turning a sale offer down: the reason is shown to its poster. */
export const AdminRejectBody = Type.Object({ id, reason: Type.String({ maxLength: 500 }) })
export type AdminRejectBody = Static<typeof AdminRejectBody>

export const AdminApplicationsQuery = Type.Object({ page, pageSize: pageSize(20) })
export type AdminApplicationsQuery = Static<typeof AdminApplicationsQuery>

// ---- answers ----

export const Named = Type.Object({ id: Type.String(), name: Type.String() })
export type Named = Static<typeof Named>

export interface Paged<T> {
  list: T[]
  total: number
  page?: number
  pageSize?: number
}

/** The schema of a `Paged` list of `item`. */
export const PagedOf = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer(),
    page: Type.Optional(Type.Integer()),
    pageSize: Type.Optional(Type.Integer()),
  })

export const PostingCreated = Type.Object({ id: Type.Integer() })
export type PostingCreated = Static<typeof PostingCreated>

/** An entry of the sale list and of the demand hall. */
export const PostingEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  title_label: Type.String(),
  /** sale: "pending", "selling", "sold"; purchase: "open", "closed". */
  status: Type.String(),
  packageType: Named,
  quality: Named,
  flavor: Named,
  ingredient: Named,
  production_year: Type.String(),
  production_year_id: Type.String(),
  year_id: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
  /** What the whole lot comes to at the asked price (quantity × price). */
  budget: Type.String(),
  createTime: Type.String(),
  create_time: Type.String(),
  /** Why the platform turned the offer down; only on the poster's own rejected offers. */
  reject_reason: Type.Optional(Type.String()),
})
export type PostingEntry = Static<typeof PostingEntry>

export const Applicant = Type.Object({ member_id: Type.Integer(), username: Type.String(), mobile: Type.String() })
export type Applicant = Static<typeof Applicant>

/** `sale_info`: one sale offer or purchase demand. */
export const DemandDetail = Type.Object({
  ...PostingEntry.properties,
  kind: Choice('sale', 'purchase'),
  package_name: Type.String(),
  quality_name: Type.String(),
  flavor_name: Type.String(),
  ingredient_name: Type.String(),
  remark: Type.String(),
  detail: Type.String(),
  is_self: Type.Integer(),
  is_apply: Type.Integer(),
  can_trade: Type.Integer(),
  /** The caller's contract made from their application on this posting, if any. */
  contract_id: Nullable(Type.Integer()),
  apply_count: Type.Optional(Type.Integer()),
  apply_member_arr: Type.Array(Applicant),
})
export type DemandDetail = Static<typeof DemandDetail>

const contractFields = {
  id: Type.Integer(),
  contract_number: Type.String(),
  create_time: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  bre_order_no: Type.String(),
  order_no: Type.String(),
  order_type: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
  /** The goods, in jin at a price per jin, and their value; the commission on it at `server_price`. */
  wine_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
  goods_total: Type.String(),
  server_price: Type.String(),
  commission: Type.String(),
  /** The side that pays the commission: 1 the supplier, 2 the buyer. */
  payer: Choice(1, 2),
  /** The company (or name) of the party on the other side. */
  other_party: Type.String(),
  is_pay: Type.Integer(),
  pay_info: Nullable(PayInfo),
}

export const ContractEntry = Type.Object({ ...contractFields, type: Type.Optional(Choice(1, 2)) })
export type ContractEntry = Static<typeof ContractEntry>

export const ContractParty = Type.Object({
  username: Type.String(),
  phone: Type.String(),
  company_name: Type.Optional(Type.String()),
})
export type ContractParty = Static<typeof ContractParty>

/** What the server recorded when a side signed. */
export const SignatureEvidence = Type.Object({
  sha256: Type.String(),
  size: Type.Integer(),
  member_id: Type.Integer(),
  signed_at: Type.String(),
})
export type SignatureEvidence = Static<typeof SignatureEvidence>

export const ContractDetail = Type.Object({
  ...contractFields,
  type: Choice(1, 2),
  order_info: Type.Object({
    body: Type.String(),
    order_no: Type.String(),
    pay_price: Type.String(),
    quantity: Type.Integer(),
    price: Type.String(),
    server_price: Type.String(),
    server_price_total: Type.String(),
  }),
  main: Type.Object({ name: Type.String() }),
  template: Type.String(),
  content: Type.String(),
  bre_sign: Type.String(),
  dis_sign: Type.String(),
  bre_sign_info: Nullable(SignatureEvidence),
  dis_sign_info: Nullable(SignatureEvidence),
  contact: Type.Object({
    brewery: Type.Optional(ContractParty),
    buyer: Type.Optional(ContractParty),
    customer_service: Type.Optional(ContractParty),
  }),
})
export type ContractDetail = Static<typeof ContractDetail>

export const ContractSigned = Type.Object({ status: Type.Integer() })
export type ContractSigned = Static<typeof ContractSigned>

export const TradeApplicationEntry = Type.Object({
  id: Type.Integer(),
  posting_id: Type.Integer(),
  posting_kind: Choice('sale', 'purchase'),
  posting_title: Type.String(),
  owner_id: Type.Integer(),
  applicant_id: Type.Integer(),
  contract_id: Nullable(Type.Integer()),
  create_time: Type.String(),
})
export type TradeApplicationEntry = Static<typeof TradeApplicationEntry>

export const AdminContractCreated = Type.Object({ id: Type.Integer(), pay_info: Nullable(PayInfo) })
export type AdminContractCreated = Static<typeof AdminContractCreated>
