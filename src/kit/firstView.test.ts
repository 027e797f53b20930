/*
 * Checks that `nameInlinedSheets` adds one inert link for each sheet named on the inline style
 * block, and none when there is no such block.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nameInlinedSheets } from './firstView'

afterEach(() => {
  document.head.innerHTML = ''
})

describe('sheets held inline', () => {
  it('are linked as the chunk loader looks for them, by links no browser fetches or applies', () => {
    document.head.innerHTML = '<style data-sheets="/assets/index-a.css /assets/HomeTab-b.css">.x{}</style>'
    nameInlinedSheets()
    // The chunk loader's own test of a sheet already on the page.
    const linked = ['/assets/index-a.css', '/assets/HomeTab-b.css'].map((href) => document.querySelector<HTMLLinkElement>(`link[href="${href}"][rel="stylesheet"]`))
    expect(linked.map((l) => l?.type)).toEqual(['text/x-inlined-css', 'text/x-inlined-css'])
    // Only the style block counts as a sheet: links of an unknown type add none, so nothing is
    // applied twice.
    expect(document.styleSheets).toHaveLength(1)
  })

  it('adds nothing to a page without them', () => {
    nameInlinedSheets()
    expect(document.querySelectorAll('link')).toHaveLength(0)
  })
})
