/*
 * Runs the two page rewrites on a hand-written page and hand-written views, so no Vite build,
 * server rendering or disk access is involved. withFirstView adds the inline styles, the picture
 * preload and the still views; withBootScript then takes that result and swaps the module script
 * for the start script. The finished page is computed once and shared by the table of checks,
 * while the last test builds its own from different CSS.
 */
import { describe, expect, it } from 'vitest'
import { withBootScript, withFirstView } from './plugin.ts'

// The page as Vite writes it.
const built = `<!doctype html>
<html lang="zh-CN">
  <head>
    <title>Quendril</title>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-def.js">
    <link rel="stylesheet" crossorigin href="/assets/index-abc.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`
/**
 * The page above has no link to HomeTab-x.css, yet data-sheets must name it: withFirstView lists
 * every entry of css.files with the base put before it, so assets/HomeTab-x.css becomes
 * /assets/HomeTab-x.css.
 */
const views = {
  home: '<div class="nav-host"><img class="home-banner-img" src="/attachment/a.jpg" alt=""><h1 class="home-title">Quendril</h1></div>',
  consent: '<div class="consent-mask">服务协议和隐私政策</div>',
  css: { files: ['assets/index-abc.css', 'assets/HomeTab-x.css'], text: '.home-title{color:red}' },
  consentCss: { files: ['assets/index-abc.css', 'assets/PrivacyConsent-y.css'], text: '.consent-mask{color:blue}' },
}

describe('the pre-rendered page', () => {
  // Both functions insert just before the closing head tag, so the start script ends up last in
  // the head only because withBootScript runs second.
  const page = withBootScript(withFirstView(built, views), '/assets/boot-1.js')

  it.each([
    ['no stylesheet left to block the first paint', (p: string) => !p.includes('rel="stylesheet"')],
    ['the first screen CSS inline in the head, naming the sheets it holds', (p: string) =>
      /<head>[\s\S]*<style data-sheets="\/assets\/index-abc\.css \/assets\/HomeTab-x\.css">\.home-title\{color:red\}<\/style>[\s\S]*<\/head>/.test(p)],
    ['the banner picture preloaded', (p: string) => p.includes('<link rel="preload" as="image" href="/attachment/a.jpg" fetchpriority="high">')],
    ['the views after the app root, each in a closed shadow root with its styles', (p: string) =>
      p.includes('<div id="app"></div>\n    <div id="first-view" aria-hidden="true"><template shadowrootmode="closed"><style>.home-title{color:red}</style><div class="nav-host">') &&
      p.includes('</template></div>\n    <div id="consent-view" aria-hidden="true"><template shadowrootmode="closed"><style>.consent-mask{color:blue}</style><div class="consent-mask">')],
    ['the consent view hidden unless the start script marks a first start', (p: string) => p.includes('#consent-view,html[data-first-view=consent] #first-view{display:none}html[data-first-view=consent] #consent-view{display:block}')],
    ['the start script at the end of the head, before the body is drawn; the app script asked for by it, not by the page', (p: string) =>
      /<script src="\/assets\/boot-1\.js" data-entry="\/assets\/index-abc\.js"><\/script>\s*<\/head>/.test(p) && !p.includes('type="module"') && !p.includes('defer')],
    ['no module preloads competing with the picture', (p: string) => !p.includes('modulepreload')],
  ])('%s', (_what, holds) => {
    expect(holds(page)).toBe(true)
  })

  it('keeps a closing style tag in the CSS from ending the inline block', () => {
    const out = withFirstView(built, { ...views, css: { files: [], text: 'a{content:"</style><script>"}' } })
    // The CSS lands in the page twice, in the head block and in the home view's copy. Both go
    // through cssText, which puts a backslash before the slash of the closing tag, so this one
    // check covers both.
    expect(out).not.toContain('</style><script>')
  })
})
