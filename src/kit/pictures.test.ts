/*
 * Runs saveImage with the user agent, fetch and the anchor click faked, and checks the result it
 * returns together with the file names that reached a click.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveImage } from './pictures'

const PNG = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

afterEach(() => vi.restoreAllMocks())

describe('saving a picture in a browser says what really happened', () => {
  it.each([
    ['a browser downloads it', 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile', async () => new Response(PNG), 'downloaded'],
    ['the WeChat browser, which downloads nothing, shows it instead', 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', async () => new Response(PNG), 'preview'],
    ['a missing template saves nothing', 'Mozilla/5.0 Chrome/120', async () => new Response('no', { status: 404 }), 'not-found'],
    ['no network saves nothing', 'Mozilla/5.0 Chrome/120', async () => Promise.reject(new TypeError('Failed to fetch')), 'download-failed'],
  ])('%s', async (_name, ua, answer, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer as typeof fetch)
    const clicked: string[] = []
    // A regular function, not an arrow, so that this is the clicked anchor and its download name
    // can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    expect(await saveImage('/static/agreement/auth-template.png', '酒厂授权书模板.png')).toBe(expected)
    // The 404 and the rejected fetch both return before an anchor is created, so no name is
    // recorded for them.
    expect(clicked).toEqual(expected === 'downloaded' ? ['酒厂授权书模板.png'] : [])
  })
})
