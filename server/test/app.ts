import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from '../app.ts'
import { issueTokens } from '../services/account/tokens.ts'
import type { Envelope } from '../lib/envelope.ts'
import { answerFaults } from './answerFaults.ts'

/** A fresh app in demo mode on an in-memory database with the demo data and a cheap password hash. */
export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ demo: true, scryptN: 2 ** 10, ...options })
  checkAnswers(app)
  return app
}

/**
 * Every answer of a test is checked against its route's schema before it is written: what the schema
 * would drop or change fails the request (HTTP 500) and is printed, so a test meets the fault.
 */
function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, reply, payload) => {
    const answers = req.routeOptions.schema?.response as Record<string, Record<string, unknown>> | undefined
    const status = String(reply.statusCode)
    const schema = answers?.[status] ?? answers?.[`${status[0]}xx`]
    if (!schema) return payload
    const faults = answerFaults(schema, payload)
    if (faults.length) {
      const text = `${req.method} ${req.routeOptions.url} answers outside its schema:\n  ${faults.join('\n  ')}`
      console.error(text)
      throw new Error(text)
    }
    return payload
  })
}

/** An access token for the member, without going through the log-in route. */
export function tokenFor(app: FastifyInstance, memberId: number): string {
  return issueTokens(app.db, memberId).access_token
}

/** Calls the app as `token`'s member and decodes the envelope. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read an answer's fields straight from the call and check each one; naming the contract's type at every call would add nothing the check does not
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  data?: Record<string, unknown>,
  token?: string,
): Promise<Envelope<T> & { status: number }> {
  const opts: InjectOptions = { method, url, headers: token ? { 'access-token': token } : {} }
  if (data && method === 'GET') opts.query = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]))
  else if (data) opts.payload = data
  const res = await app.inject(opts)
  return { ...(res.json() as Envelope<T>), status: res.statusCode }
}
