/**
 * The first view the build writes into index.html (the home tab as drawn before any answer) stays on
 * top of the app until the app's own home screen is drawn beneath it, then goes in the same frame:
 * the two look alike, so nothing flashes. Taps pass through it to the app.
 */
const ID = 'first-view'

const element = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(ID))

/** Removes the first view at once (another screen comes first, or the consent is asked). */
export function dropFirstView(): void {
  element()?.remove()
}

/**
 * Removes the first view once `drawn` (the app's own home screen) shows its pictures, waiting at most
 * `maxWaitMs` for them, at the start of the next frame.
 */
export function takeOverFirstView(drawn: HTMLElement | null, maxWaitMs = 1000): void {
  if (!element()) return
  const pictures = drawn ? Array.from(drawn.querySelectorAll('img')) : []
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
  const timeout = new Promise((resolve) => setTimeout(resolve, maxWaitMs))
  void Promise.race([decoded, timeout]).then(() => requestAnimationFrame(dropFirstView))
}
