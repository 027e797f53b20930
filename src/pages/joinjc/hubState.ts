/**
 * Which block the onboarding hub shows for a sign info. An application under review or rejected is
 * shown for either identity (the dealer's too), so an applicant is never offered the cards again.
 */
import type { SignInfo } from '@contract/onboarding'
import { sameValue } from '@/kit/validate'

export type HubState =
  | { kind: 'review'; identity: 'winery' | 'dealer' }
  | { kind: 'rejected'; identity: 'winery' | 'dealer'; reason: string }
  | { kind: 'offers'; winery: boolean; dealer: boolean }
  | { kind: 'onboarded'; vip: boolean }
  | { kind: 'none' }

export function hubState(info: SignInfo): HubState {
  if (Number(info.sign_winery) === 1 || Number(info.sign_dealer) === 1) return { kind: 'onboarded', vip: Boolean(info.is_vip) }
  const application = info.winery_info ?? info.dealer_info
  const identity = info.winery_info ? 'winery' : 'dealer'
  if (application) {
    const status = info.winery_info ? info.examine_status : (info.dealer_info?.examine_status ?? info.examine_status)
    if (sameValue(status, 0)) return { kind: 'review', identity }
    if (sameValue(status, -1)) return { kind: 'rejected', identity, reason: info.examine_text ?? '' }
    return { kind: 'none' }
  }
  const type = Number(info.type)
  return { kind: 'offers', winery: type === 1 || type === 0, dealer: type === 2 || type === 0 }
}
