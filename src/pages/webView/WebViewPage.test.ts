/*
 * Checks how addresses are sorted into a page, a refusal or an empty view. The first group calls
 * `pageAddress` with a fixed http site, the second mounts the screen and looks at the frame and
 * the text it draws.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/harness'
import { pageAddress } from './pageAddress'
import WebViewPage from './WebViewPage.vue'

const site = 'http://app.quendril.test'

describe('web view addresses', () => {
  it.each([
    [`${site}/agreement.html`, `${site}/agreement.html`],
    [`${site}/yinsi.html?v=2`, `${site}/yinsi.html?v=2`],
    ['/yinsi.html', `${site}/yinsi.html`],
    ['https://partner.example/page', 'https://partner.example/page'],
  ])('loads %s', (url, expected) => {
    expect(pageAddress(url, site)).toEqual({ kind: 'page', url: expected })
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://other.example/page', '//other.example/x', 'file:///etc/passwd', 'http://[bad'])(
    'refuses %s',
    (url) => {
      expect(pageAddress(url, site)).toEqual({ kind: 'refused' })
    },
  )

  it('an absent address is an empty page, not an error', () => {
    expect(pageAddress(undefined, site)).toEqual({ kind: 'empty' })
    expect(pageAddress('  ', site)).toEqual({ kind: 'empty' })
  })
})

describe('web view screen', () => {
  it.each([
    [{ url: 'https://partner.example/agreement.html' }, 'https://partner.example/agreement.html', false],
    [{ url: 'javascript:alert(1)' }, null, true],
    [{}, null, false],
  ])('with %o draws frame %s, error text %s', async (query, frame, refused) => {
    const page = await mountPage(WebViewPage, query, 'webView')
    await page.load()
    const iframe = page.wrapper.find('iframe')
    // A null expectation means that no frame is drawn at all.
    expect(iframe.exists() ? iframe.attributes('src') : null).toBe(frame)
    expect(page.wrapper.text().includes('无法打开该页面')).toBe(refused)
  })
})
