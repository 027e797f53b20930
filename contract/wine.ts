/** Base liquors of the trading hall: the option dictionary, the list and the detail. */
import { Type, type Static } from 'typebox'
import { Nullable } from './common.ts'

/** An option of the dictionary: years, qualities, packages, flavours, raw materials, price orders. */
export const DictOption = Type.Object({ id: Type.Integer(), name: Type.String() })
export type DictOption = Static<typeof DictOption>

export const YearEntry = Type.Object({ id: Type.Integer(), year: Type.Integer() })
export type YearEntry = Static<typeof YearEntry>

const labelled = Type.Object({ label: Type.Array(DictOption) })

export const WineConfig = Type.Object({
  year: Type.Array(YearEntry),
  quality: labelled,
  package_type: labelled,
  flavor: labelled,
  ingredient: labelled,
  /** The price orders of the hall's filter. */
  price: Type.Array(DictOption),
  /** The smallest minimum purchase a base liquor may set, jin. */
  min_num: Type.Integer(),
  /** The commission rate on base-liquor orders, as the factor of "佣金计算" ("0.03"). */
  order_rate: Type.Optional(Type.String()),
})
export type WineConfig = Static<typeof WineConfig>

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
export const HallWine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_favorite: Type.Integer(),
  has_sample: Type.String(),
  /** "有质检报告" when it carries quality reports, else empty. */
  is_image: Type.String(),
  /** "1": its price is shown to members only. */
  is_vip: Type.String(),
  purchase_price: Type.String(),
  stock_quantity: Type.Integer(),
  min_purchase: Type.Integer(),
  year: Type.Integer(),
  winery_id: Type.Integer(),
})
export type HallWine = Static<typeof HallWine>

export const WineListPage = Type.Object({
  list: Type.Array(HallWine),
  is_vip: Type.Boolean(),
  user_type: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  next_cursor: Nullable(Type.String()),
})
export type WineListPage = Static<typeof WineListPage>

export const WineSample = Type.Object({
  id: Type.Integer(),
  sample_no: Type.String(),
  sample_name: Type.String(),
  /** Empty when hidden from the viewer. */
  price: Type.String(),
  sample_quantity: Type.Integer(),
})
export type WineSample = Static<typeof WineSample>

/** One base liquor in full, for its detail screen and the winery's catalogue form. */
export const WineDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_favorite: Type.Integer(),
  material: Type.String(),
  base_liquor_type: Type.String(),
  has_sample: Type.String(),
  is_image: Type.String(),
  is_vip: Type.Boolean(),
  member_goods: Type.String(),
  stock_quantity: Type.Integer(),
  block_stock_quantity: Type.Integer(),
  simple_quantity: Type.Integer(),
  block_simple_quantity: Type.Integer(),
  purchase_price: Type.String(),
  sample_price: Type.String(),
  min_purchase: Type.Integer(),
  config: Type.Object({
    year: Type.String(),
    ingredient: Type.String(),
    flavor: Type.String(),
    package_type: Type.String(),
    quality: Type.String(),
  }),
  sample_goods: Type.Optional(WineSample),
  procurement_needs: Type.String(),
  content: Type.String(),
  winery_id: Type.Integer(),
  winery_name: Type.String(),
  /** The record as the catalogue form reads it. */
  image_url: Type.String(),
  year: Type.Integer(),
  year_id: Type.Integer(),
  ingredient: Type.Integer(),
  quality: Type.Integer(),
  package_type: Type.Integer(),
  flavor: Type.Integer(),
  create_time: Type.String(),
})
export type WineDetail = Static<typeof WineDetail>
