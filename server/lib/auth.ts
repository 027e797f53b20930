import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify'
import type { CurrentMember } from './context.ts'
import { refuse } from './envelope.ts'
import { memberForAccessToken } from '../services/account/tokens.ts'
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
 * A preHandler that sets `req.member` to the caller once `test` accepts it (`test` refuses by
 * throwing). Written with a callback, not `async`: it runs on nearly every request.
 */
function guard(app: FastifyInstance, test: (m: CurrentMember | undefined) => void): preHandlerHookHandler {
  return (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    let m: CurrentMember | undefined
    try {
      m = current(app, req)
      test(m)
    } catch (err) {
      done(err as Error)
      return
    }
    req.member = m
    done()
  }
}

/**
 * The log-in checks as preHandlers: `app.requireMember`, `app.optionalMember`, `app.requireAccount`,
 * `app.requireAdmin`. Registered on the root instance so every route module sees them.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('member', undefined)
  app.decorateRequest('dataVersions', undefined)

  app.decorate('optionalMember', guard(app, () => {}))

  app.decorate(
    'requireAccount',
    guard(app, (m) => {
      if (!m) refuse('请先登录', 403)
    }),
  )

  app.decorate(
    'requireMember',
    guard(app, (m) => {
      if (!m) refuse('请先登录', 403)
      if (!m.mobile) refuse('请先绑定手机号', 409)
    }),
  )

  app.decorate(
    'requireAdmin',
    guard(app, (m) => {
      if (!m) refuse('请先登录', 403)
      if (m.role !== 'admin') refuse('需要管理员权限')
    }),
  )
}

/** The caller of a route guarded by one of the preHandlers above. */
export function memberOf(req: FastifyRequest): CurrentMember {
  if (!req.member) refuse('请先登录', 403)
  return req.member
}
