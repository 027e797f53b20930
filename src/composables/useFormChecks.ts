/**
 * Form checks that run in a fixed order and stop at the first failure, shown as a toast without icon.
 * A check is a pair: whether it fails (a value, or a function evaluated only when its turn comes) and
 * the message to show.
 */
import { showToast } from '@/kit/messages'

export type Check = readonly [fails: boolean | (() => boolean), message: string]

/** Toasts last this long unless a form says otherwise (the onboarding forms use 1000 ms). */
export const CHECK_TOAST_MS = 1500

/** The message of the first failing check, or null when every check passes. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [fails, message] of checks) {
    if (typeof fails === 'function' ? fails() : fails) return message
  }
  return null
}

/** True when every check passes; otherwise toasts the first failure's message and answers false. */
export function passChecks(checks: readonly Check[], duration = CHECK_TOAST_MS): boolean {
  const message = firstFailure(checks)
  if (message === null) return true
  showToast(message, 0, duration)
  return false
}

export function useFormChecks(duration = CHECK_TOAST_MS) {
  return {
    firstFailure,
    passChecks: (checks: readonly Check[]) => passChecks(checks, duration),
  }
}
