import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * The security headers of `options` (helmet's), worked out once: helmet sets the same headers on
 * every answer, so they are captured from one run of it and set as they are on each reply.
 */
export function securityHeaderValues(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  let failed: unknown
  helmet(options)({} as never, res as never, (err?: unknown) => (failed = err))
  if (failed) throw failed
  return headers
}

/** Sets the security headers on every answer, unknown routes and errors included. */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const values = securityHeaderValues(options)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(values)
    done()
  })
}
