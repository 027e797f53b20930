/**
 * QUENDRIL_AUTO_APPROVE=1 approves onboarding applications and sale offers as they arrive and lets a
 * paid contract skip the customer-service check, for demos without a reviewer. Off by default:
 * applications then wait for review. Read on every use so a running test can switch it.
 */
export function autoApprove(): boolean {
  const v = (process.env.QUENDRIL_AUTO_APPROVE ?? '').trim().toLowerCase()
  return v === '1' || v === 'true' || v === 'yes' || v === 'on'
}
