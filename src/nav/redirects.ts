/**
 * Where the request client sends the user: a refused token opens log-in, an account without a phone
 * opens binding. A burst of refused calls opens one screen, not one per call.
 */
import { setRedirects } from '@/kit/client'
import { nav } from './index'
import type { BareRoute } from './routes'

function openOnce(name: BareRoute): void {
  if (nav.top().name !== name) void nav.push(name)
}

export function installRedirects(): void {
  setRedirects({ toLogin: () => openOnce('login'), toBind: () => openOnce('mobile') })
}
