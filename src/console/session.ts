/** The console's own log-in: the same accounts and tokens as the app, kept under keys of its own. */
const KEY = 'console_session'

export interface ConsoleSession {
  access_token: string
  refresh_token: string
  expiration_time: number
}

export function readSession(): ConsoleSession | null {
  try {
    const s = JSON.parse(localStorage.getItem(KEY) ?? 'null') as ConsoleSession | null
    return s && typeof s.access_token === 'string' ? s : null
  } catch {
    return null
  }
}

export function saveSession(s: ConsoleSession | null): void {
  if (s) localStorage.setItem(KEY, JSON.stringify({ access_token: s.access_token, refresh_token: s.refresh_token, expiration_time: s.expiration_time }))
  else localStorage.removeItem(KEY)
}
