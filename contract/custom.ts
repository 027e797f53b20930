/** Enterprise customization: the option groups, requests, custom orders and their re-pricing. */
import { Type, type Static } from 'typebox'
import { Id, Nullable, NumberOrText, StatusOrderHead, StatusPageQuery } from './common.ts'
import { PayInfo } from './envelope.ts'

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

export const CustomOrderListQuery = StatusPageQuery
export type CustomOrderListQuery = StatusPageQuery

export const CustomChoice = Type.Object({ id: Type.Integer(), custom_name: Type.String(), thumb: Type.String(), price: Type.String() })
export type CustomChoice = Static<typeof CustomChoice>

export const CustomGroup = Type.Object({
  id: Type.Integer(),
  custom_name: Type.String(),
  is_select: NumberOrText,
  child: Type.Array(CustomChoice),
})
export type CustomGroup = Static<typeof CustomGroup>

export const CustomOrderEntry = Type.Object({
  ...StatusOrderHead.properties,
  label: Type.String(),
  num: Type.Integer(),
  /** What `num` counts: "箱" (cases), or "人" (people) for the enterprise service. */
  unit: Type.String(),
  price: Type.String(),
  server_price_total: Type.String(),
  pay_status: Type.Integer(),
})
export type CustomOrderEntry = Static<typeof CustomOrderEntry>

/** A chosen option as an order keeps it, with both captions. */
export const ChosenItem = Type.Object({
  custom_type_id: Type.Integer(),
  custom_type_label: Type.String(),
  custom_type_cid: Type.Integer(),
  custom_type_clabel: Type.String(),
})

export const CustomOrder = Type.Object({
  ...CustomOrderEntry.properties,
  config: Type.Array(ChosenItem),
  remark: Type.String(),
  body: Type.String(),
  total_price: Type.String(),
  pay_info: Nullable(PayInfo),
})
export type CustomOrder = Static<typeof CustomOrder>

export const CustomOrderList = Type.Object({ total: Type.Integer(), list: Type.Array(CustomOrderEntry) })
export type CustomOrderList = Static<typeof CustomOrderList>
