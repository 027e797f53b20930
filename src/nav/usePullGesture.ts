/**
 * Pull-to-refresh on a screen's scroll container: pulling down from the top past the head height and
 * letting go runs the refresh; the content follows the finger (damped) and stays open while it runs.
 * Listeners are attached only while `enabled` is true, so other screens scroll untouched.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const PULL_HEAD = 50

export type PullStatus = 'idle' | 'pulling' | 'loosing' | 'loading'

export const PULL_TEXTS: Record<PullStatus, string> = {
  idle: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中…',
}

export function usePullGesture(el: Ref<HTMLElement | null>, enabled: () => boolean, refresh: () => Promise<void>) {
  const distance = ref(0)
  const status = ref<PullStatus>('idle')
  let startY = 0
  let tracking = false

  const damp = (dy: number) => (dy < PULL_HEAD ? dy : PULL_HEAD + (dy - PULL_HEAD) * 0.4)

  function start(event: TouchEvent) {
    if (status.value === 'loading' || (el.value?.scrollTop ?? 0) > 0) return
    tracking = true
    startY = event.touches[0].clientY
  }

  function move(event: TouchEvent) {
    if (!tracking) return
    const dy = event.touches[0].clientY - startY
    if (dy <= 0 || (el.value?.scrollTop ?? 0) > 0) {
      distance.value = 0
      status.value = 'idle'
      return
    }
    if (event.cancelable) event.preventDefault()
    distance.value = damp(dy)
    status.value = distance.value >= PULL_HEAD ? 'loosing' : 'pulling'
  }

  async function end() {
    if (!tracking) return
    tracking = false
    if (status.value === 'loosing') {
      status.value = 'loading'
      distance.value = PULL_HEAD
      try {
        await refresh()
      } finally {
        status.value = 'idle'
        distance.value = 0
      }
    } else {
      status.value = 'idle'
      distance.value = 0
    }
  }

  // The move listener may cancel, so the browser waits for it before it scrolls: it is there only while
  // the list stands at its top, where a pull can start, and a list scrolled down scrolls without it.
  let attached: HTMLElement | null = null
  let holding = false
  function hold(on: boolean) {
    if (!attached || on === holding) return
    if (on) attached.addEventListener('touchmove', move, { passive: false })
    else attached.removeEventListener('touchmove', move)
    holding = on
  }
  const followScroll = () => hold((attached?.scrollTop ?? 0) <= 0 || tracking)
  function detach() {
    if (!attached) return
    hold(false)
    attached.removeEventListener('touchstart', start)
    attached.removeEventListener('touchend', end)
    attached.removeEventListener('touchcancel', end)
    attached.removeEventListener('scroll', followScroll)
    attached = null
  }
  watch(
    [el, enabled],
    ([node, on]) => {
      detach()
      if (!node || !on) return
      node.addEventListener('touchstart', start, { passive: true })
      // Neither end cancels anything: passive, so a tap's click never waits for them.
      node.addEventListener('touchend', end, { passive: true })
      node.addEventListener('touchcancel', end, { passive: true })
      node.addEventListener('scroll', followScroll, { passive: true })
      attached = node
      followScroll()
    },
    { immediate: true },
  )
  onBeforeUnmount(detach)

  return { distance, status }
}
