/** Records the home screen reads, its placeholder banners and the unread badge rule. */
import type { Banner } from '@contract/content'
import { tomediaUrl } from '@/kit/media'

export type { Banner, MainData, Trade } from '@contract/content'

const PLACEHOLDER_PICTURE = '202505/13/110a4594-4b2a-3d6a-8c83-e4fef5f973da.jpg'

/** Shown until the first banner answer arrives. */
export function placeholderBanners(): Banner[] {
  return [
    { id: -1, title: '正规厂家直供', images: tomediaUrl(PLACEHOLDER_PICTURE) },
    { id: -2, title: '品质保证', images: tomediaUrl(PLACEHOLDER_PICTURE) },
  ]
}

/** The bell's badge: nothing at 0 or below, the count up to 99, above that the count followed by "+". */
export function badgeText(count: number | string | null | undefined): string {
  const n = Number(count)
  if (count === '' || count == null || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? `${n}+` : String(n)
}

/** A figure as shown: "—" while it is unknown (not answered yet, or left out), never a made-up 0. */
export function figure(value: number | string | null | undefined): number | string {
  return value === undefined || value === null || value === '' ? '—' : value
}
