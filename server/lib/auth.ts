import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CurrentMember } from './context.ts'
import { refuse } from './envelope.ts'
import { memberForAccessToken } from '../services/tokens.ts'
import { versionsOf } from './dataVersions.ts'

export type { CurrentMember }

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['access-token']
  return (Array.isArray(h) ? h[0] : h)?.trim() ?? ''
}

function current(app: FastifyInstance, req: FastifyRequest): CurrentMember | undefined {
  const token = tokenOf(req)
  return token ? memberForAccessToken(app.db, token, versionsOf(req, app.db).sessions) : undefined
}

/**
 * The log-in checks as preHandlers: `app.requireMember`, `app.optionalMember`, `app.requireAccount`,
 * `app.requireAdmin`. Registered on the root instance so every route module sees them.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('member', undefined)
  app.decorateRequest('dataVersions', undefined)

  app.decorate('optionalMember', async (req: FastifyRequest) => {
    req.member = current(app, req)
  })

  app.decorate('requireAccount', async (req: FastifyRequest) => {
    const m = current(app, req)
    if (!m) refuse('请先登录', 403)
    req.member = m
  })

  app.decorate('requireMember', async (req: FastifyRequest) => {
    const m = current(app, req)
    if (!m) refuse('请先登录', 403)
    if (!m.mobile) refuse('请先绑定手机号', 409)
    req.member = m
  })

  app.decorate('requireAdmin', async (req: FastifyRequest) => {
    const m = current(app, req)
    if (!m) refuse('请先登录', 403)
    if (m.role !== 'admin') refuse('需要管理员权限')
    req.member = m
  })
}

/** The caller of a route guarded by one of the preHandlers above. */
export function memberOf(req: FastifyRequest): CurrentMember {
  if (!req.member) refuse('请先登录', 403)
  return req.member
}
