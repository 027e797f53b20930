/** Sample orders: portions of a base liquor's sample, re-priced by the backend. */
import { Type, type Static } from 'typebox'
import { Id, Nullable, PageOf, StatusOrderHead, pageField, pageSizeField, type Page } from './common.ts'
import { PayInfo } from './envelope.ts'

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

export const CreatedSample = Type.Object({ id: Type.Integer(), order_no: Type.String(), pay_info: PayInfo })
export type CreatedSample = Static<typeof CreatedSample>

/** A sample order; figures in yuan as text, computed by the backend. */
export const SampleEntry = Type.Object({
  ...StatusOrderHead.properties,
  quantity: Type.Integer(),
  sample_price: Type.String(),
  server_price: Type.String(),
  total_money: Type.String(),
  /** 1 paid, 0 awaiting payment, -1 closed without payment. */
  payment_status: Type.Integer(),
  thumb: Type.String(),
  sample: Type.Object({ id: Type.Integer(), sample_no: Type.String(), sample_name: Type.String() }),
  main: Type.Object({ id: Type.Integer(), name: Type.String(), package_label: Type.String(), quality_label: Type.String() }),
  brewery: Type.Object({ id: Type.Integer(), name: Type.String(), package_type: Type.String(), quality: Type.String() }),
})
export type SampleEntry = Static<typeof SampleEntry>

export const SampleOrder = Type.Object({ ...SampleEntry.properties, pay_info: Nullable(PayInfo) })
export type SampleOrder = Static<typeof SampleOrder>

export const SampleList = PageOf(SampleEntry)
export type SampleList = Page<SampleEntry>
