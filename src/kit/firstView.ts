/**
 * The still views the build writes into index.html (the home tab as drawn before any answer, and the
 * first start's consent; the page's start script shows one of them) stay on top of the app until the
 * app's own screen is drawn beneath, then go in the same frame: the two look alike, so nothing
 * flashes. Taps pass through them to the app.
 */
const HOME = 'first-view'
const CONSENT = 'consent-view'

const element = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id))

/** Removes the home's still view at once (another screen comes first, or the consent is asked). */
export function dropFirstView(): void {
  element(HOME)?.remove()
}

/** Removes the consent's still view at once (the consent was given before). */
export function dropConsentView(): void {
  element(CONSENT)?.remove()
}

/**
 * Removes the home's still view once `drawn` (the app's own home screen) shows its pictures, waiting at
 * most `maxWaitMs` for them, at the start of the next frame.
 */
export function takeOverFirstView(drawn: HTMLElement | null, maxWaitMs = 1000): void {
  if (!element(HOME)) return
  const pictures = drawn ? Array.from(drawn.querySelectorAll('img')) : []
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
  const timeout = new Promise((resolve) => setTimeout(resolve, maxWaitMs))
  void Promise.race([decoded, timeout]).then(() => requestAnimationFrame(dropFirstView))
}

/** Removes the consent's still view at the start of the next frame (the app's own consent is drawn). */
export function takeOverConsentView(): void {
  if (element(CONSENT)) requestAnimationFrame(dropConsentView)
}

/** The link type that stands for a sheet held inline: not a styling language, so never fetched. */
const INLINED_SHEET = 'text/x-inlined-css'

/**
 * Tells the chunk loader of the stylesheets the page holds inline (the build names them on the style
 * block): it skips a sheet already linked, so an inert link stands for each, and the home chunk's
 * sheet is not fetched again to restyle the whole page as the app takes over.
 */
export function nameInlinedSheets(): void {
  if (typeof document === 'undefined') return
  const sheets = document.querySelector('style[data-sheets]')?.getAttribute('data-sheets')?.split(' ') ?? []
  for (const href of sheets.filter(Boolean)) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.type = INLINED_SHEET
    link.setAttribute('href', href)
    document.head.append(link)
  }
}
