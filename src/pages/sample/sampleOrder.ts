/** Records of the sample screens, as the server answers them. Figures are the server's, shown as sent. */
import { ref } from 'vue'
import { getSampleDetail } from '@/api/sample'
import type { PayInfo } from '@/api/types'
import { useRecord } from '@/composables/useRecord'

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

/**
 * The sample order of the screen's `orderId`, as both sample screens load it. `onLoaded` sees each
 * answer before it is shown.
 */
export function useSampleOrder(onLoaded?: (order: SampleOrder) => void) {
  const orderId = ref('')
  const record = useRecord<SampleOrder>(
    async () => {
      if (!orderId.value) throw { message: '订单信息有误' }
      const answer = await getSampleDetail(orderId.value)
      onLoaded?.(answer.data)
      return answer.data
    },
    { failText: '订单加载失败' },
  )
  return { orderId, ...record }
}
