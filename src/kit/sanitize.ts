/**
 * Server HTML is cleaned before it is drawn: no script, event handler, javascript: link or style
 * injection survives; pictures and formatting stay. Links are marked to open outside the app.
 */
import DOMPurify from 'dompurify'

let hooked = false

function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  install()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'script', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset'],
  })
}
