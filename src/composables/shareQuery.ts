/**
 * Shared links: the query a shared link stands for, and the link that shares an entry.
 *
 *   const query = await initQuery(timeId)   // with a share time id, the shared record; else the current query
 *   const link = shareLink(to('wine-detail', { id }))   // the entry's screen in the web version, with the sharer as inviter
 */
import { shareInfo } from '@/api/account'
import { config } from '@/config'
import { serializeToUrlParams } from '@/kit/query'
import { session } from '@/kit/session'
import { nav, type Destination } from '@/nav'
import { routeDef } from '@/nav/routes'

/**
 * The address of a route in the web version (the site base URL, never the app's own local origin),
 * with the sharer's `member_id`, so that whoever opens it is counted as invited by them.
 */
export function shareLink({ name, query }: Destination): string {
  const member = session.member<{ id?: number | string }>()
  const inviter = member && member.id ? { member_id: member.id } : {}
  return `${config.siteUrl}${routeDef(name)?.path ?? '/'}?${serializeToUrlParams({ ...query, ...inviter })}`
}

export async function initQuery(timeId?: string | number): Promise<Record<string, unknown>> {
  if (timeId) {
    const answer = await shareInfo({ time_id: timeId })
    return answer.data
  }
  return { ...nav.top().query }
}
