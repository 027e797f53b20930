/**
 * The order an order screen shows: the `orderId` of its query, loaded when the screen loads, with
 * the loading and failed states of `useRecord` ("订单信息有误" without an id, "订单加载失败" when the
 * answer says nothing). `tag`, the screen's route, names it in the console when the order is unavailable.
 */
import { ref } from 'vue'
import { onPageLoad, type RouteWith } from '@/nav'
import { useRecord } from './useRecord'

export function useOrderRecord<T>(fetch: (orderId: string) => Promise<{ data: T }>, tag: RouteWith<'orderId', string>) {
  const orderId = ref('')
  const record = useRecord<T>(
    async () => {
      if (!orderId.value) throw { code: 400, message: '订单信息有误' }
      return (await fetch(orderId.value)).data
    },
    { failText: '订单加载失败', onError: (error) => console.warn(`[${tag}] order unavailable`, error) },
  )
  onPageLoad(tag, (query) => {
    orderId.value = query.orderId
    void record.reload()
  })
  return { orderId, ...record }
}
