/** Sample orders: portions of a base liquor's sample, re-priced by the backend. */
import { Type, type Static } from 'typebox'
import { Id, pageField, pageSizeField, type Page } from './common.ts'
import type { PayInfo } from './envelope.ts'

const Portions = Type.Integer({ minimum: 1, maximum: 1_000_000 })

/** The portions are `sample_quantity` (`quantity` is taken as well); the winery is the base liquor's. */
export const CreateSampleBody = Type.Object(
  {
    main_id: Id,
    sample_id: Id,
    sample_quantity: Type.Optional(Portions),
    quantity: Type.Optional(Portions),
    brewery_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  },
  { anyOf: [{ required: ['sample_quantity'] }, { required: ['quantity'] }] },
)
export type CreateSampleBody = Static<typeof CreateSampleBody>

export const RepriceSampleBody = Type.Object({ id: Id, quantity: Portions })
export type RepriceSampleBody = Static<typeof RepriceSampleBody>

export const SampleListQuery = Type.Object({ page: pageField(), pageSize: pageSizeField(20), status: Type.Integer({ default: 1 }) })
export type SampleListQuery = Static<typeof SampleListQuery>

export interface CreatedSample {
  id: number
  order_no: string
  pay_info: PayInfo
}

/** A sample order; figures in yuan as text, computed by the backend. */
export interface SampleEntry {
  id: number
  order_no: string
  quantity: number
  sample_price: string
  server_price: string
  total_money: string
  status: number
  status_label: string
  /** 1 paid, 0 awaiting payment, -1 closed without payment. */
  payment_status: number
  create_time: string
  thumb: string
  sample: { id: number; sample_no: string; sample_name: string }
  main: { id: number; name: string; package_label: string; quality_label: string }
  brewery: { id: number; name: string; package_type: string; quality: string }
}

export interface SampleOrder extends SampleEntry {
  pay_info: PayInfo | null
}

export type SampleList = Page<SampleEntry>
