/**
 * The query a shared link stands for:
 *
 *   const query = await initQuery(timeId)   // with a share time id, the shared record; else the current query
 */
import { shareInfo } from '@/api/account'
import { nav } from '@/nav'

export async function initQuery(timeId?: string | number): Promise<Record<string, unknown>> {
  if (timeId) {
    const answer = await shareInfo({ time_id: timeId })
    return answer.data
  }
  return { ...nav.top().query }
}
