/**
 * The guard run before every navigation: capture the inviter from the query of the screen being left,
 * and keep logged-in users off the log-in, registration and password-reset screens.
 */
import { isLogin } from '@/kit/client'
import { KEYS, setStorage } from '@/kit/storage'

const CLOSED_WHEN_LOGGED_IN = new Set(['login', 'register', 'forget'])

export function captureInviter(fromQuery: Record<string, unknown> | undefined): void {
  const raw = fromQuery?.member_id
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value !== undefined && value !== null && value !== '') setStorage(KEYS.inviteCode, String(value))
}

export function redirectFor(name: string): string {
  return CLOSED_WHEN_LOGGED_IN.has(name) && isLogin() ? 'index' : name
}
