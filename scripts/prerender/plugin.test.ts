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
const view = '<div class="nav-host"><img class="home-banner-img" src="/attachment/a.jpg" alt=""><h1 class="home-title">Quendril</h1></div>'
const css = { files: ['assets/index-abc.css', 'assets/HomeTab-x.css'], text: '.home-title{color:red}' }

describe('the pre-rendered page', () => {
  const page = withBootScript(withFirstView(built, view, css), '/assets/boot-1.js')

  it.each([
    ['no stylesheet left to block the first paint', (p: string) => !p.includes('rel="stylesheet"')],
    ['the first screen CSS inline in the head', (p: string) => /<head>[\s\S]*<style>\.home-title\{color:red\}<\/style>[\s\S]*<\/head>/.test(p)],
    ['the banner picture preloaded', (p: string) => p.includes('<link rel="preload" as="image" href="/attachment/a.jpg" fetchpriority="high">')],
    ['the view after the app root, in a closed shadow root with its styles', (p: string) => p.includes('<div id="app"></div>\n    <div id="first-view" aria-hidden="true"><template shadowrootmode="closed"><style>.home-title{color:red}</style><div class="nav-host">')],
    ['the app script asked for by the start script, not by the page', (p: string) => p.includes('<script defer src="/assets/boot-1.js" data-entry="/assets/index-abc.js"></script>') && !p.includes('type="module"')],
    ['no module preloads competing with the picture', (p: string) => !p.includes('modulepreload')],
  ])('%s', (_what, holds) => {
    expect(holds(page)).toBe(true)
  })

  it('keeps a closing style tag in the CSS from ending the inline block', () => {
    const out = withFirstView(built, view, { files: [], text: 'a{content:"</style><script>"}' })
    expect(out).not.toContain('</style><script>')
  })
})
