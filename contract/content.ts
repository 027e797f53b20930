/** Home screen, articles, notifications and the about record. */
import { Type, type Static } from 'typebox'
import { Id, pageField, pageSizeField } from './common.ts'

export interface Banner {
  id: number
  title: string
  /** A full address, shown unchanged. */
  images: string
}

/** The home screen's six headline figures, each its own count. */
export interface MainData {
  /** 入驻酒厂数量 */
  winery_num: number
  /** 入驻经销商数量 */
  dealer_num: number
  /** 已发布需求 */
  demand_num: number
  /** 已报名酒厂 */
  apply_num: number
  /** 签订合同数量 */
  contract_num: number
  /** 基酒交易数量 */
  main_trade_num: number
}

/** A line of the ticker of latest trades. */
export interface Trade {
  id: number
  company_name: string
  name: string
  quantity: number
  create_time: string
}

export const TradeQuery = Type.Object({ page: pageField(), pageSize: pageSizeField(10) })
export type TradeQuery = Static<typeof TradeQuery>

/** The site's basic figures, kept by the client as they come (a free-form record). */
export type BasicData = Record<string, unknown>

export interface HomeData {
  banner: Banner[]
  main_data: MainData
  trade_data: Trade[]
  basic_data: BasicData
}

export const ArticleQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 50 })) })
export type ArticleQuery = Static<typeof ArticleQuery>

export interface Article {
  id: number
  title: string
  description: string
  /** A full address, shown unchanged. */
  thumb: string
  source: string
  author: string
  create_time: string
  /** The body (HTML), in the detail only. */
  content?: string
}

export interface Unread {
  total: number
}

export type MessageType = 'system' | 'activity' | 'order'

export interface Message {
  id: number
  type: MessageType | string
  title: string
  content: string
  create_time: string
  /** "未读" or "已读". */
  read_status: string
}

export interface MessageList {
  list: Message[]
  total: number
}

export const ReadMessageBody = Type.Object({ message_id: Id })
export type ReadMessageBody = Static<typeof ReadMessageBody>

export interface AboutUs {
  /** A full address, shown unchanged. */
  top_img: string
  description?: string
  mission?: string
  vision?: string
  contact_phone?: string
  email?: string
  address?: string
}
