/*
 * Sends requests to the account administration routes and checks both the answers and the rows
 * they leave in the database. The setup builds a new application before each test, inserts one
 * administrator with plain SQL and keeps a token for it; the test on self-demotion counts on that
 * account being the only active administrator. Refused requests are followed by a look at the
 * data.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, testApp, tokenFor } from '../test/app.ts'
import { issueTokens } from '../services/account/tokens.ts'

let app: FastifyInstance
let admin: string
beforeEach(async () => {
  app = await testApp()
  const id = Number(
    app.db
      .prepare("INSERT INTO members (mobile, username, role, created_at, updated_at) VALUES ('13900000009', '管理员', 'admin', 0, 0)")
      .run().lastInsertRowid,
  )
  admin = tokenFor(app, id)
})
afterEach(() => app.close())

it.each([
  ['POST', '/api/user/create', { username: 'x' }],
  ['DELETE', '/api/user/delete/1', undefined],
  ['GET', '/api/auth/admin-user/index', undefined],
  ['GET', '/api/auth/admin-user/view/1', undefined],
  ['POST', '/api/user/upstatus', { id: 1, status: 0 }],
] as const)('refuses %s %s to a member without the administrator role', async (method, url, body) => {
  // A logged-in member without the role gets envelope code 400 with a message, while a caller
  // without a token gets HTTP status 403.
  const res = await call(app, method, url, body, tokenFor(app, app.demo!.vipWinery))
  expect(res).toMatchObject({ code: 400, message: '需要管理员权限' })
  expect((await call(app, method, url, body)).status).toBe(403)
  // Member 1 is the target of the delete and the status request, so its unchanged status shows
  // that neither took effect.
  expect(app.db.prepare('SELECT status FROM members WHERE id = 1').get()).toEqual({ status: 1 })
})

it('creates an account without a phone, which must bind one before using member routes', async () => {
  const created = await call(app, 'POST', '/api/user/create', { username: '线下客户', password: 'secret123' }, admin)
  expect(created.data).toMatchObject({ mobile: '', role: 'member', status: 1 })
  // The token is accepted, yet the answer is 409 because the account has no phone bound.
  const res = await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, tokenFor(app, created.data.id))
  expect(res).toMatchObject({ status: 409, code: 409 })
})

it('disables and deletes accounts, ending their sessions', async () => {
  // Taken before the account is disabled, so the 403 below shows that an existing token stops
  // working.
  const dealer = tokenFor(app, app.demo!.vipDealer)
  expect((await call(app, 'POST', '/api/user/upstatus', { id: app.demo!.vipDealer, status: 0 }, admin)).code).toBe(200)
  expect((await call(app, 'GET', '/api/mervo_jijiu/usercenter/vip/get', undefined, dealer)).status).toBe(403)
  expect((await call(app, 'POST', `/api/user/activate/${app.demo!.vipDealer}`, {}, admin)).code).toBe(200)

  expect((await call(app, 'DELETE', `/api/user/delete/${app.demo!.newcomer}`, undefined, admin)).code).toBe(200)
  const list = (await call(app, 'GET', '/api/auth/admin-user/index', { keyword: '138' }, admin)).data
  expect(list.list.map((m: { id: number }) => m.id)).not.toContain(app.demo!.newcomer)
  expect((await call(app, 'GET', `/api/auth/admin-user/view/${app.demo!.newcomer}`, undefined, admin)).message).toBe('用户不存在')
})

it('writes account changes to the audit log without the password, and keeps the last administrator', async () => {
  const me = Number((app.db.prepare("SELECT id FROM members WHERE mobile = '13900000009'").get() as { id: number }).id)
  // Both refusals come before the audited change starts, so they add no row to the exact list of
  // actions checked below.
  expect((await call(app, 'POST', `/api/user/update?id=${me}`, { role: 'member' }, admin)).message).toBe(
    '不能撤销自己的管理员权限：您是最后一位管理员',
  )
  expect((await call(app, 'POST', `/api/user/update?id=${me}`, { status: 0 }, admin)).message).toBe('不能停用当前登录的账号')
  const created = await call(app, 'POST', '/api/user/create', { username: '线下客户', password: 'secret123' }, admin)
  await call(app, 'POST', '/api/user/update?id=' + created.data.id, { username: '线下客户甲' }, admin)
  await call(app, 'POST', '/api/user/upstatus', { id: created.data.id, status: 0 }, admin)
  const rows = app.db.prepare('SELECT actor_id, action, target, before, after FROM audit_log ORDER BY id').all() as Record<string, string>[]
  expect(rows.map((r) => r.action)).toEqual(['member.create', 'member.update', 'member.status'])
  // The creation row must also carry the new member's number, which did not exist when the request
  // began.
  expect(rows.every((r) => Number(r.actor_id) === me && r.target === `member:${created.data.id}`)).toBe(true)
  expect(JSON.parse(rows[1].after)).toMatchObject({ username: '线下客户甲' })
  // Joins both state columns of all rows, so neither the plain password nor a scrypt hash can slip
  // in through an update entry.
  expect(rows.map((r) => r.before + r.after).join('')).not.toMatch(/secret123|scrypt/)
})

it('the admin module\'s log-out ends the whole session: its refresh token renews nothing afterwards', async () => {
  const id = (app.db.prepare("SELECT id FROM members WHERE mobile = '13900000009'").get() as { id: number }).id
  // Issued directly because the test needs the refresh token as well as the access token.
  const session = issueTokens(app.db, id)
  expect((await call(app, 'POST', '/api/site/logout', undefined, session.access_token)).code).toBe(200)
  expect((await call(app, 'GET', '/api/user/userinfo', undefined, session.access_token)).status).toBe(403)
  expect(await call(app, 'POST', '/api/user/refresh', { refresh_token: session.refresh_token })).toMatchObject({ status: 403, code: 403 })
})
