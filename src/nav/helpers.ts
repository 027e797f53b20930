/** Page helpers available to every screen (the shared-link query is `initQuery` of `composables/shareQuery`). */
import { copyText } from '@/kit/device'
import { serializeToUrlParams } from '@/kit/query'
import { nav } from './index'
import { routeDef } from './routes'

export { tomediaUrl } from '@/kit/media'
export { serializeToUrlParams, parseQueryParams } from '@/kit/query'

/** Pushes a route by name with a copy of the parameters; an empty name does nothing. */
export function gopage(name: string, params?: Record<string, unknown>): void {
  if (!name) return
  void nav.push(name, params ? { ...params } : {})
}

/** The current screen's path with its query and `member_id` set to the given member. */
export function createSharePath(memberId: string | number): string {
  const top = nav.top()
  const path = routeDef(top.name)?.path ?? '/'
  return path + '?' + serializeToUrlParams({ ...top.query, member_id: memberId })
}

/** Puts a text on the clipboard; resolves false when the platform refused (the screen says so). */
export function copyStr(text: string): Promise<boolean> {
  return copyText(text)
}
