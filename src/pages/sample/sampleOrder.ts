/** The sample screens' shared load. Figures are the server's, shown as sent. */
import { ref } from 'vue'
import { getSampleDetail } from '@/api/sample'
import type { SampleOrder } from '@contract/samples'
import { useRecord } from '@/composables/useRecord'

export type { SampleOrder, SampleEntry as SampleListEntry } from '@contract/samples'

/** The three base-liquor rows of a sample order. */
export interface LiquorRows {
  name?: string
  pack?: string
  quality?: string
}

/**
 * The sample order of the screen's `orderId`, as both sample screens load it. `onLoaded` sees the
 * answer that is shown (an answer overtaken by a later load is dropped unseen).
 */
export function useSampleOrder(onLoaded?: (order: SampleOrder) => void) {
  const orderId = ref('')
  const record = useRecord<SampleOrder>(
    async () => {
      if (!orderId.value) throw { code: 400, message: '订单信息有误' }
      return (await getSampleDetail(orderId.value)).data
    },
    { failText: '订单加载失败', onLoaded },
  )
  return { orderId, ...record }
}
