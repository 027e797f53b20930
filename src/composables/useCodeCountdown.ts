/**
 * The wait after a verification code was sent: one timer ticking every second, stopped when the
 * screen goes away. While the wait runs, or while a code request is on its way, a tap sends nothing.
 *
 * By default the wait counts 60, 59 … 0 and ends on the tick after 0 (the button shows "0s" for one
 * second). `endAtZero` ends it on the tick that reaches 0, for buttons that hide the number at 0.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export const CODE_WAIT_SECONDS = 60
export const CODE_TICK_MS = 1000
export const CODE_BUTTON_TEXT = '获取验证码'

export interface CodeCountdownOptions {
  seconds?: number
  endAtZero?: boolean
}

export function useCodeCountdown(options: CodeCountdownOptions = {}) {
  const seconds = options.seconds ?? CODE_WAIT_SECONDS
  const counting = ref(false)
  const countDown = ref(seconds)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false

  /** A tap now would send nothing. */
  const blocked = computed(() => counting.value || sending.value)
  const buttonText = computed(() => (counting.value ? `${countDown.value}s` : CODE_BUTTON_TEXT))

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function finish(): void {
    counting.value = false
    stop()
  }

  function tick(): void {
    if (countDown.value > 0) {
      countDown.value--
      if (options.endAtZero && countDown.value === 0) finish()
    } else finish()
  }

  function start(): void {
    stop()
    // A code answer that arrives after the screen went away starts no wait.
    if (gone) return
    counting.value = true
    countDown.value = seconds
    timer = setInterval(tick, CODE_TICK_MS)
  }

  /**
   * Runs the code request unless a tap is blocked; starts the wait when it resolves. Resolves with the
   * request's answer, or undefined when nothing was sent; a refusal rejects to the caller.
   */
  async function send<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (blocked.value) return undefined
    sending.value = true
    try {
      const answer = await request()
      start()
      return answer
    } finally {
      sending.value = false
    }
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true
      stop()
    })

  return { counting, countDown, sending, blocked, buttonText, start, stop, send }
}
