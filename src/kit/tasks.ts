import { nextTick, onMounted, ref, type Ref } from 'vue'

/**
 * Ends the current task and goes on in a new one, so the browser can paint and answer input between
 * two pieces of work (`scheduler.yield` where the browser has it: the rest keeps its place ahead of
 * other queued work; a zero timeout elsewhere).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Goes on in a new task just after the browser's next paint (the layout is then up to date), or after
 * `atMostMs` where no frame comes (a page in the background draws none).
 */
export function afterPaint(atMostMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, atMostMs)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

/**
 * Goes on once the browser has nothing more urgent to do (an idle period after a frame), or after
 * `atMostMs` (WebKit has no idle callbacks: there it waits for a paint).
 */
export function whenIdle(atMostMs = 1000): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (typeof idle !== 'function') return afterPaint(atMostMs)
  return new Promise((resolve) => void idle(() => resolve(), { timeout: atMostMs }))
}

/**
 * For the part of a component drawn in the task after the rest: false until then (true at once in the
 * build's pre-rendering, which draws everything), so the two halves are two short tasks instead of one
 * long one. `drawn` runs once the later part is in the page.
 */
export function useDrawnLater(drawn?: () => void): Ref<boolean> {
  const later = ref(import.meta.env.SSR)
  onMounted(() => {
    void nextTask().then(async () => {
      later.value = true
      await nextTick()
      drawn?.()
    })
  })
  return later
}
