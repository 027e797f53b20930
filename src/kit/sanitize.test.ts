// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row pairs a harmful fragment with a pattern that must be absent from the output.
  it.each([
    ['a script', '<p>正文</p><script>window.pwned = 1</script>', /<script/i],
    ['an event handler', '<img src="/a.png" onerror="window.pwned = 1">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', /javascript:/i],
    ['an inline style', '<p style="position:fixed;inset:0">遮罩</p>', /style=/i],
    ['a style element', '<style>body{display:none}</style><p>x</p>', /<style/i],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', /<iframe/i],
    ['an svg handler', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/></a></svg>', /javascript:|animate/i],
  ])('removes %s', (_label, html, pattern) => {
    // Checks only what is gone, not what remains; the next test covers the markup that must
    // survive.
    expect(sanitizeHtml(html)).not.toMatch(pattern)
  })

  it('keeps pictures and formatting, and marks links to open outside with no opener', () => {
    const out = sanitizeHtml('<h2>标题</h2><p><strong>加粗</strong><em>斜体</em></p><img src="https://cdn.example/a.jpg" alt="酒"><a href="https://example.com/x">链接</a>')
    expect(out).toContain('<h2>标题</h2>')
    expect(out).toContain('<strong>加粗</strong>')
    expect(out).toContain('<img src="https://cdn.example/a.jpg" alt="酒">')
    // `target` and `rel` are not in the input: the `afterSanitizeAttributes` hook adds them to
    // links that have an `href`. The match is on serialized text, so the attribute order counts
    // too.
    expect(out).toContain('<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">链接</a>')
  })

  it('gives empty text for no html', () => {
    // Null and empty input return early, before the hook is installed or DOMPurify runs.
    expect(sanitizeHtml(null)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})
