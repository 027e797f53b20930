/** Base liquors of the trading hall: the option dictionary, the list and the detail. */
import { Type, type Static } from 'typebox'

/** An option of the dictionary: years, qualities, packages, flavours, raw materials, price orders. */
export interface DictOption {
  id: number
  name: string
}

export interface YearEntry {
  id: number
  year: number
}

export interface WineConfig {
  year: YearEntry[]
  quality: { label: DictOption[] }
  package_type: { label: DictOption[] }
  flavor: { label: DictOption[] }
  ingredient: { label: DictOption[] }
  /** The price orders of the hall's filter. */
  price: DictOption[]
  /** The smallest minimum purchase a base liquor may set, jin. */
  min_num: number
  /** The commission rate on base-liquor orders, as the factor of "佣金计算" ("0.03"). */
  order_rate?: string
}

/** A filter field as the screens send it: an id, or empty / absent for "all". */
const FilterField = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])

export const WineListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  name: Type.Optional(Type.String({ maxLength: 50 })),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  year_id: Type.Optional(FilterField),
  quality: Type.Optional(FilterField),
  package_type: Type.Optional(FilterField),
  flavor: Type.Optional(FilterField),
  price_sort: Type.Optional(FilterField),
  price: Type.Optional(FilterField),
  /** Where the previous page ended (a faster way to the next page than `page`). */
  cursor: Type.Optional(Type.String({ maxLength: 120 })),
})
export type WineListQuery = Static<typeof WineListQuery>

/** A base liquor of the hall. Marks are "1" / "0" as text; the price is empty when hidden from the viewer. */
export interface HallWine {
  id: number
  name: string
  is_favorite: number
  has_sample: string
  /** "有质检报告" when it carries quality reports, else empty. */
  is_image: string
  /** "1": its price is shown to members only. */
  is_vip: string
  purchase_price: string
  stock_quantity: number
  min_purchase: number
  year: number
  winery_id: number
}

export interface WineListPage {
  list: HallWine[]
  is_vip: boolean
  user_type: number
  page: number
  pageSize: number
  next_cursor: string | null
}

export interface WineSample {
  id: number
  sample_no: string
  sample_name: string
  /** Empty when hidden from the viewer. */
  price: string
  sample_quantity: number
}

/** One base liquor in full, for its detail screen and the winery's catalogue form. */
export interface WineDetail {
  id: number
  name: string
  is_favorite: number
  material: string
  base_liquor_type: string
  has_sample: string
  is_image: string
  is_vip: boolean
  member_goods: string
  stock_quantity: number
  block_stock_quantity: number
  simple_quantity: number
  block_simple_quantity: number
  purchase_price: string
  sample_price: string
  min_purchase: number
  config: { year: string; ingredient: string; flavor: string; package_type: string; quality: string }
  sample_goods?: WineSample
  procurement_needs: string
  content: string
  winery_id: number
  winery_name: string
  /** The record as the catalogue form reads it. */
  image_url: string
  year: number
  year_id: number
  ingredient: number
  quality: number
  package_type: number
  flavor: number
  create_time: string
}
