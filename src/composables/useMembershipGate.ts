/**
 * The membership gate in front of members-only screens. A member opens the screen; someone not yet
 * onboarded is sent to the onboarding hub, anyone else to the membership screen, each 1500 ms after a
 * toast saying why.
 */
import { getMemberDetail } from '@/api/member'
import { showToast } from '@/kit/messages'
import { sameValue } from '@/kit/validate'
import { nav, onPageShow } from '@/nav'

export const GATE_DELAY_MS = 1500

export interface Membership {
  is_vip: unknown
  type: unknown
}

export function isVip(value: unknown): boolean {
  return value === true || sameValue(value, 1)
}

/** Decides with a membership already at hand (the trading hall reads it from its list answer). */
export function passGate(membership: Membership, open: () => void): boolean {
  if (isVip(membership.is_vip)) {
    open()
    return true
  }
  if (sameValue(membership.type, 0) || membership.type === undefined || membership.type === null) {
    showToast('您还没有入驻')
    setTimeout(() => void nav.push('addAfter'), GATE_DELAY_MS)
  } else {
    showToast('您还不是会员，请先开通会员')
    setTimeout(() => void nav.push('member'), GATE_DELAY_MS)
  }
  return false
}

/**
 * Fetches the member detail, then decides. A failed member-detail request opens nothing and shows
 * nothing (the user may tap again); it is logged.
 */
export async function checkMembership(open: () => void): Promise<boolean> {
  let answer: Awaited<ReturnType<typeof getMemberDetail>>
  try {
    answer = await getMemberDetail()
  } catch (error) {
    console.warn('[gate] member detail unavailable', error)
    return false
  }
  return passGate(answer.data ?? { is_vip: false, type: 0 }, open)
}

/**
 * Opens a members-only screen behind the gate once: further taps, while the gate is asked or after
 * it opened the screen, are ignored until this screen shows again; a refusal lets the user tap again.
 */
export function useGatedOpen() {
  let busy = false
  onPageShow(() => {
    busy = false
  })
  return async function openGated(open: () => void): Promise<void> {
    if (busy) return
    busy = true
    if (!(await checkMembership(open))) busy = false
  }
}

export function useMembershipGate() {
  return { checkMembership, passGate, isVip }
}
