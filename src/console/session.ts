/** The console's own log-in: the same accounts and tokens as the app, kept under keys of its own. */
import { createSession } from '@/kit/session'

export const consoleSession = createSession({ prefix: 'console_' })
