/**
 * The one record a market screen shows, by the id of its query: a contract (`useContractRecord`)
 * or a posting (`usePostingRecord`, which also applies to trade on it and then loads it again, so
 * the screen follows the server's `can_trade`). Set `id` in `onPageLoad`, then `record.reload()`.
 *
 *   const { id, record } = useContractRecord()
 *   onPageLoad('myContractDetail', (q) => (id.value = q.id))
 *   onPageShow(() => void record.reload())
 */
import { ref } from 'vue'
import type { ContractDetail, DemandDetail } from '@contract/market'
import { getDemandDetail } from '@/api/demand'
import { getContractDetail } from '@/api/order'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { applyTrade } from './applyTrade'
import { useRecord } from './useRecord'

export function useContractRecord() {
  const id = ref('')
  const record = useRecord<ContractDetail>(
    async () => {
      if (!id.value) throw { message: '合同不存在' }
      return (await getContractDetail({ id: Number(id.value) })).data
    },
    { failText: '加载失败' },
  )
  return { id, record }
}

export function usePostingRecord() {
  const id = ref('')
  const applying = ref(false)
  const record = useRecord<DemandDetail>(
    async () => {
      if (!id.value) throw { code: 400, message: '信息不存在或已下架' }
      return (await getDemandDetail({ id: Number(id.value) })).data
    },
    { failText: '加载失败', onError: (error) => showToast(failureText(error), 0, 1000) },
  )
  /** The trade application after its confirmation; the posting is loaded again once it is taken. */
  async function apply(): Promise<void> {
    if (applying.value) return
    applying.value = true
    try {
      if (await applyTrade(Number(id.value))) await record.reload()
    } finally {
      applying.value = false
    }
  }
  return { id, record, applying, apply }
}
