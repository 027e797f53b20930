import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from '../app.ts'
import { issueTokens } from '../services/account/tokens.ts'
import type { Envelope } from '../lib/envelope.ts'

/** A fresh app in demo mode on an in-memory database with the demo data and a cheap password hash. */
export function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  return buildApp({ demo: true, scryptN: 2 ** 10, ...options })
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
