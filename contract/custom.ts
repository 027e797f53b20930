/** Enterprise customization: the option groups, requests, custom orders and their re-pricing. */
import { Type, type Static } from 'typebox'
import { Id, pageField, pageSizeField } from './common.ts'
import type { PayInfo } from './envelope.ts'

/** One chosen option of a request, in the order of the groups. */
export const ConfigItem = Type.Object({
  custom_type_id: Id,
  custom_type_label: Type.Optional(Type.String({ maxLength: 100 })),
  custom_type_cid: Id,
  custom_type_clabel: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ConfigItem = Static<typeof ConfigItem>

/** Numbers of cases (or people) arrive as chosen; the server checks them and says what is allowed. */
const Count = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

export const CreateCustomBody = Type.Object({
  num: Count,
  config: Type.Array(ConfigItem, { maxItems: 50 }),
  remark: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type CreateCustomBody = Static<typeof CreateCustomBody>

/** The configuration sent back with a re-pricing is not read: the order keeps its own. */
export const ChooseCustomNumBody = Type.Object({
  num: Count,
  order_id: Id,
  config: Type.Optional(Type.Unknown()),
})
export type ChooseCustomNumBody = Static<typeof ChooseCustomNumBody>

/** The enterprise service of the estimate screen, ordered for a number of people. */
export const ServiceOrderBody = Type.Object({
  num: Count,
  remark: Type.Optional(Type.String({ maxLength: 1000 })),
})
export type ServiceOrderBody = Static<typeof ServiceOrderBody>

export const CustomOrderQuery = Type.Object({ id: Id })
export type CustomOrderQuery = Static<typeof CustomOrderQuery>

export const CustomOrderListQuery = Type.Object({
  page: Type.Optional(pageField()),
  pageSize: Type.Optional(pageSizeField(20)),
  status: Type.Optional(Type.Integer({ default: 1 })),
})
export type CustomOrderListQuery = Static<typeof CustomOrderListQuery>

export interface CustomChoice {
  id: number
  custom_name: string
  thumb: string
  price: string
}

export interface CustomGroup {
  id: number
  custom_name: string
  is_select: number | string
  child: CustomChoice[]
}

export interface CustomOrderEntry {
  id: number
  order_no: string
  create_time: string
  status: number
  status_label: string
  label: string
  num: number
  /** What `num` counts: "箱" (cases), or "人" (people) for the enterprise service. */
  unit: string
  price: string
  server_price_total: string
  pay_status: number
}

export interface CustomOrder extends CustomOrderEntry {
  config: Required<ConfigItem>[]
  remark: string
  body: string
  total_price: string
  pay_info: PayInfo | null
}

export interface CustomOrderList {
  total: number
  list: CustomOrderEntry[]
}
