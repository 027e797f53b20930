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

/** Goes on in a new task just after the browser's next paint (the layout is then up to date). */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
