/** Answer records the screens read. Backend fields keep their snake_case names. */

export interface Option {
  label: string
  value: string | number
}

export type { PayInfo } from '@contract/envelope'
import type { PayInfo } from '@contract/envelope'

export interface LoginAnswer {
  access_token: string
  refresh_token: string
  expiration_time: number | string
  member?: Record<string, unknown>
  fans?: Record<string, unknown>
}

export interface MemberDetail {
  is_vip: boolean | number
  type: number | string
  vip_label?: string
  vip_end_time?: string
  info?: Record<string, any>
}

export interface SignInfo {
  sign_winery: number | string
  sign_dealer: number | string
  is_vip: boolean | number
  type: number | string
  examine_status: number | string
  examine_text?: string
  winery_info?: Record<string, any>
  dealer_info?: Record<string, any>
}

export interface OrderDetail {
  id: number
  order_no: string
  quantity: number
  price: string
  server_price: string
  server_price_total: string
  main: {
    name: string
    image_url: string
    stock_quantity: number
    purchase_price: string
    quality?: { name: string }
  }
  payment_status: number
  pay_info: PayInfo
}

export interface Paged<T> {
  list: T[]
  [key: string]: unknown
}
