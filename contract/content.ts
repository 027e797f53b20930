/** Home screen, articles, notifications and the about record. */
import { Type, type Static } from 'typebox'
import { FreeForm, Id, pageField, pageSizeField } from './common.ts'

export const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** A full address, shown unchanged. */
  images: Type.String(),
})
export type Banner = Static<typeof Banner>

/** The home screen's six headline figures, each its own count. */
export const MainData = Type.Object({
  /** 入驻酒厂数量 */
  winery_num: Type.Integer(),
  /** 入驻经销商数量 */
  dealer_num: Type.Integer(),
  /** 已发布需求 */
  demand_num: Type.Integer(),
  /** 已报名酒厂 */
  apply_num: Type.Integer(),
  /** 签订合同数量 */
  contract_num: Type.Integer(),
  /** 基酒交易数量 */
  main_trade_num: Type.Integer(),
})
export type MainData = Static<typeof MainData>

/** A line of the ticker of latest trades. */
export const Trade = Type.Object({
  id: Type.Integer(),
  company_name: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
  create_time: Type.String(),
})
export type Trade = Static<typeof Trade>

export const TradeQuery = Type.Object({ page: pageField(), pageSize: pageSizeField(10) })
export type TradeQuery = Static<typeof TradeQuery>

/** The site's basic figures, kept by the client as they come (a free-form record). */
export const BasicData = FreeForm
export type BasicData = Record<string, unknown>

export const HomeData = Type.Object({
  banner: Type.Array(Banner),
  main_data: MainData,
  trade_data: Type.Array(Trade),
  basic_data: BasicData,
})
export type HomeData = Static<typeof HomeData>

export const ArticleQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 50 })) })
export type ArticleQuery = Static<typeof ArticleQuery>

export const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** A full address, shown unchanged. */
  thumb: Type.String(),
  source: Type.String(),
  author: Type.String(),
  create_time: Type.String(),
  /** The body (HTML), in the detail only. */
  content: Type.Optional(Type.String()),
})
export type Article = Static<typeof Article>

export const Unread = Type.Object({ total: Type.Integer() })
export type Unread = Static<typeof Unread>

export type MessageType = 'system' | 'activity' | 'order'

export const Message = Type.Object({
  id: Type.Integer(),
  /** A `MessageType`. */
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
  /** "未读" or "已读". */
  read_status: Type.String(),
})
export type Message = Static<typeof Message>

export const MessageList = Type.Object({ list: Type.Array(Message), total: Type.Integer() })
export type MessageList = Static<typeof MessageList>

export const ReadMessageBody = Type.Object({ message_id: Id })
export type ReadMessageBody = Static<typeof ReadMessageBody>

export const AboutUs = Type.Object({
  /** A full address, shown unchanged. */
  top_img: Type.String(),
  description: Type.Optional(Type.String()),
  mission: Type.Optional(Type.String()),
  vision: Type.Optional(Type.String()),
  contact_phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  /** Where the address lies on the map, as text ("27.8572"). */
  latitude: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
})
export type AboutUs = Static<typeof AboutUs>
