/** Records of the sample screens, as the server answers them. Figures are the server's, shown as sent. */
import type { PayInfo } from '@/api/types'

export interface SampleOrder {
  id: number | string
  order_no: string
  quantity: number
  sample_price: string | number
  server_price: string | number
  total_money: string | number
  sample?: { sample_name?: string }
  main?: { name?: string; package_label?: string; quality_label?: string }
  brewery?: { name?: string; package_type?: string; quality?: string }
  payment_status?: number | string
  pay_info?: PayInfo
}

export interface SampleListEntry {
  id: number | string
  create_time: string
  status_label: string
  thumb: string
  sample?: { sample_name?: string }
  quantity: number
  sample_price: string | number
  total_money: string | number
}

/** The three base-liquor rows of a sample order. */
export interface LiquorRows {
  name?: string
  pack?: string
  quality?: string
}
