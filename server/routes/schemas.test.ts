/*
 * Holds the registered routes to a common contract: answer schemas below /api, and one envelope
 * shape for HTTP 200. The route list is collected once and only read afterwards, so the tests can
 * share it. Failures are compared as lists of route names, so a broken rule shows which routes
 * broke it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { registeredRoutes, type RegisteredRoute } from '../test/routes.ts'

describe('route schemas', () => {
  let routes: RegisteredRoute[]
  beforeAll(async () => {
    routes = await registeredRoutes()
  })
  const api = () => routes.filter((r) => r.url.startsWith('/api/'))
  const named = (r: RegisteredRoute) => `${r.method} ${r.url}`

  it('cover the whole backend below /api; the other routes are pages and files', () => {
    // Guards the tests below as well: with an empty route list their filters would find nothing
    // and pass.
    expect(api().length).toBeGreaterThan(100)
    const others = routes.filter((r) => !r.url.startsWith('/api/'))
    expect(others.filter((r) => r.method !== 'GET').map(named)).toEqual([])
  })

  it('give every operation an answer schema', () => {
    const without = api().filter((r) => !r.schema.response || Object.keys(r.schema.response).length === 0)
    expect(without.map(named)).toEqual([])
  })

  it('write every HTTP 200 answer as the envelope', () => {
    // Routes without a 200 schema drop out here and are caught by the last check instead.
    const answers = api().flatMap((r) => {
      const ok = (r.schema.response as Record<string, { properties?: Record<string, unknown> }> | undefined)?.[200]
      return ok ? [[named(r), Object.keys(ok.properties ?? {}).sort()] as const] : []
    })
    // The field names were sorted above, so the comparison ignores their order in the schema,
    // while a missing or additional field still fails.
    const notEnvelope = answers.filter(([, fields]) => fields.join() !== 'code,data,message').map(([route]) => route)
    expect(notEnvelope).toEqual([])
    // The provider's notification answers 204, or its own refusal.
    const answered = new Set(answers.map(([route]) => route))
    expect(api().map(named).filter((route) => !answered.has(route))).toEqual(['POST /api/pay/wechat/notify'])
  })
})
