/**
 * A winery's own catalogue of base liquors: the list of its entries and the form that creates or
 * edits one. Amounts and counts may arrive as text; the backend reads them as numbers.
 */
import { Type, type Static } from 'typebox'

const id = Type.Integer({ minimum: 1 })
/** A filter field as the screens send it: an id, or empty / absent for "all". */
const filterField = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])

export const CatalogueQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  year_id: Type.Optional(filterField),
  name: Type.Optional(Type.String({ maxLength: 50 })),
})
export type CatalogueQuery = Static<typeof CatalogueQuery>

export const WineFormBody = Type.Object({
  /** Raw-material option id. */
  ingredient: Type.Optional(id),
  /** Quality-report picture paths joined by ",". */
  image_url: Type.Optional(Type.String({ maxLength: 2000 })),
  name: Type.Optional(Type.String({ maxLength: 60 })),
  purchase_price: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()])),
  quality: Type.Optional(id),
  stock_quantity: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  year_id: Type.Optional(Type.Integer({ minimum: 1900, maximum: 2100 })),
  year: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  min_purchase: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
  package_type: Type.Optional(id),
  flavor: Type.Optional(id),
})
/** What the backend reads; the client may send the counts as typed text. */
export type WineFormBody = Static<typeof WineFormBody>
/** The form as the client sends it: counts and price as typed. */
export type WineFormSent = Omit<WineFormBody, 'stock_quantity' | 'year_id' | 'min_purchase'> & {
  stock_quantity: number | string
  year_id: number | string
  min_purchase: number | string
}

export const WineIdParams = Type.Object({ id })
export type WineIdParams = Static<typeof WineIdParams>

export const DeleteWineBody = Type.Object({ id })
export type DeleteWineBody = Static<typeof DeleteWineBody>

export const CatalogueRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Yuan per jin, two decimals. */
  purchase_price: Type.String(),
  quality_label: Type.String(),
  package_label: Type.String(),
  stock_quantity: Type.Integer(),
  min_purchase: Type.Integer(),
  year: Type.Integer(),
  create_time: Type.String(),
})
export type CatalogueRow = Static<typeof CatalogueRow>

export const CatalogueList = Type.Object({ list: Type.Array(CatalogueRow), page: Type.Integer(), pageSize: Type.Integer() })
export type CatalogueList = Static<typeof CatalogueList>

export const CreatedWine = Type.Object({ id: Type.Integer() })
export type CreatedWine = Static<typeof CreatedWine>
