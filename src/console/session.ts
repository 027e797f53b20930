/** The console's own log-in: the same accounts and tokens as the app, kept under keys of its own. */
import { createSession } from '@/kit/session'

export const consoleSession = createSession({ prefix: 'console_' })

// Earlier versions kept the whole session under one key; its tokens must not stay behind.
try {
  localStorage.removeItem('console_session')
} catch {
  // no storage: nothing was kept either
}
