/**
 * Which block the onboarding hub shows for a sign info. An application under review or rejected is
 * shown for either identity (the dealer's too), so an applicant is never offered the cards again; an
 * application waiting for review goes before a rejected one.
 */
import type { SignInfo } from '@contract/onboarding'
import { sameValue } from '@/kit/validate'

type Identity = 'winery' | 'dealer'

export type HubState =
  | { kind: 'review'; identity: Identity }
  | { kind: 'rejected'; identity: Identity; reason: string }
  | { kind: 'offers'; winery: boolean; dealer: boolean }
  | { kind: 'onboarded'; vip: boolean }
  | { kind: 'none' }

export function hubState(info: SignInfo): HubState {
  if (Number(info.sign_winery) === 1 || Number(info.sign_dealer) === 1) return { kind: 'onboarded', vip: Boolean(info.is_vip) }
  const applications: { identity: Identity; status: unknown; reason: string }[] = []
  if (info.winery_info) {
    const w = info.winery_info
    applications.push({ identity: 'winery', status: w.examine_status ?? info.examine_status, reason: w.examine_text ?? info.examine_text ?? '' })
  }
  if (info.dealer_info) {
    const d = info.dealer_info
    applications.push({ identity: 'dealer', status: d.examine_status ?? info.examine_status, reason: d.examine_text ?? info.examine_text ?? '' })
  }
  if (applications.length) {
    const waiting = applications.find((a) => sameValue(a.status, 0))
    if (waiting) return { kind: 'review', identity: waiting.identity }
    const rejected = applications.find((a) => sameValue(a.status, -1))
    if (rejected) return { kind: 'rejected', identity: rejected.identity, reason: rejected.reason }
    return { kind: 'none' }
  }
  const type = Number(info.type)
  return { kind: 'offers', winery: type === 1 || type === 0, dealer: type === 2 || type === 0 }
}
