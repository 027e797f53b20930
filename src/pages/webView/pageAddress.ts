/**
 * Which addresses the web view loads: http(s) pages of the app's own site, and any https page. Anything
 * else (other schemes, plain http elsewhere, unreadable text) is refused.
 */
import { config } from '@/config'

export type PageAddress = { kind: 'empty' } | { kind: 'page'; url: string } | { kind: 'refused' }

export function pageAddress(raw: string | null | undefined, site: string = config.siteUrl): PageAddress {
  const text = (raw ?? '').trim()
  if (!text) return { kind: 'empty' }
  let siteOrigin: string | null = null
  let url: URL
  try {
    if (site) siteOrigin = new URL(site).origin
    url = siteOrigin ? new URL(text, siteOrigin) : new URL(text)
  } catch {
    return { kind: 'refused' }
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === siteOrigin)) return { kind: 'page', url: url.href }
  return { kind: 'refused' }
}
