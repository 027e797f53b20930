import { refuse } from '../../lib/envelope.ts'
import type { CurrentMember } from '../../lib/context.ts'

/**
 * Members-only operations refuse everyone else with the words the app's own gate uses: someone not
 * yet onboarded is told so, anyone else that membership is needed.
 */
export function requireVip(member: CurrentMember): void {
  if (member.is_vip) return
  refuse(member.type === 0 ? '您还没有入驻' : '您还不是会员，请先开通会员')
}

/**
 * A count typed or chosen by the user, as a whole number within `min`..`max`; otherwise a refusal
 * naming the limit (`what` is the thing counted, `unit` its unit).
 */
export function wholeCount(value: unknown, min: number, max: number, what: string, unit: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.0*)?$/.test(text)) refuse(`${what}须为整数，且不能小于${min}${unit}`)
  const n = Number(text)
  if (n < min) refuse(`${what}不能小于${min}${unit}`)
  if (n > max) refuse(`${what}不能大于${max}${unit}`)
  return n
}
