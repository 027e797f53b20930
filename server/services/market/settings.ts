import type { DB } from '../../db/index.ts'

/**
 * Auto-approval (the `autoApprove` option of `buildApp`): onboarding applications and sale offers are
 * approved as they arrive and a paid contract skips the customer-service check, for demos without a
 * reviewer. Off by default: applications then wait for review. Kept per database, so every app built
 * in one process (tests) has its own.
 */
const settings = new WeakMap<DB, { autoApprove: boolean }>()

export function setMarketSettings(db: DB, value: { autoApprove: boolean }): void {
  settings.set(db, value)
}

export function autoApprove(db: DB): boolean {
  return settings.get(db)?.autoApprove ?? false
}
