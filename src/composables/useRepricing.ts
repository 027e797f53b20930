/**
 * A stepper whose figures the server computes. Changes go to the server one at a time: a change made
 * while one is on its way waits, and only the latest of the waiting values is sent next. The screen's
 * record is replaced only by the answer for the value the stepper shows, so the figures and the amount
 * paid are always the server's for that value; a refused change puts the stepper back to the value
 * the server holds, with the record of that value.
 *
 *   const pricing = useRepricing<Order>({
 *     send: async (num) => (await chooseCustomNum({ num, order_id })).data,
 *     valueOf: (order) => Number(order.num),
 *     apply: (order) => (record.data.value = order),
 *     onRefused: (error) => showToast(failureText(error)),
 *   })
 *   pricing.confirm(order)                 // each time the screen loads the record itself
 *   <van-stepper :model-value="pricing.value.value" @update:model-value="pricing.change" />
 *   <PayBar :busy="pricing.busy.value" />  // no payment while a change is unconfirmed
 */
import { ref } from 'vue'

export interface RepricingOptions<T> {
  /** Asks the server for the record at the new value. */
  send(value: number): Promise<T>
  /** The value a server record holds. */
  valueOf(record: T): number
  /** Puts a record on screen. */
  apply(record: T): void
  /** A change the server refused (the stepper is already back to the server's value). */
  onRefused?(error: unknown): void
}

export function useRepricing<T>(options: RepricingOptions<T>) {
  /** What the stepper shows: the user's choice at once, then the server's value. */
  const value = ref(0)
  /** A change is on its way or waiting. */
  const busy = ref(false)
  /** The last record the server gave, and so the value it holds. */
  let held: T | null = null
  let wanted = 0

  /** A record loaded by the screen itself: the stepper follows it. */
  function confirm(record: T): void {
    held = record
    wanted = options.valueOf(record)
    if (!busy.value) value.value = wanted
  }

  function change(next: number | string): void {
    const n = Number(next)
    if (!Number.isFinite(n) || n === value.value) return
    value.value = n
    wanted = n
    if (!busy.value) void run()
  }

  async function run(): Promise<void> {
    busy.value = true
    try {
      for (;;) {
        const asked = wanted
        try {
          const record = await options.send(asked)
          held = record
          if (asked !== wanted) continue
          options.apply(record)
          wanted = options.valueOf(record)
          value.value = wanted
          return
        } catch (error) {
          // A newer choice is waiting: it replaces the refused one.
          if (asked !== wanted) continue
          if (held !== null) {
            options.apply(held)
            wanted = options.valueOf(held)
          }
          value.value = wanted
          options.onRefused?.(error)
          return
        }
      }
    } finally {
      busy.value = false
    }
  }

  return { value, busy, change, confirm }
}
