import { config } from '@/config'

/**
 * The media URL rule: empty for an empty path, unchanged when the path contains "http" anywhere,
 * otherwise prefixed with the image base address.
 */
export function tomediaUrl(path: string | null | undefined, base: string = config.imgBaseUrl): string {
  if (!path) return ''
  if (path.includes('http')) return path
  return base + path.replace(/^\/+/, '')
}
