/*
 * Registers the routes with which an administrator creates, edits, disables, deletes and looks up
 * accounts, along with the caller's own profile, store choice and log-out. A request passes its
 * schema first, then the role check, then the refusals that depend on who is asking, and only then
 * reaches the account services. Changes to accounts made by number go through one audit helper,
 * while the caller's own profile edit and log-out do not. A call to refuse has to end the handler,
 * since the code after it relies on the condition being met.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  AccountListQuery,
  AccountStatusBody,
  CreateAccountBody,
  OwnInfoBody,
  StoreBody,
  UpdateAccountBody,
  UpdateAccountQuery,
  AccountList,
  Addon,
  AdminAccount,
  StoreIds,
} from '../../contract/admin.ts'
import { IdFields, NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse } from '../lib/envelope.ts'
import {
  accountList,
  adminRecord,
  checkPhoneFree,
  deleteAccount,
  setAccountStatus,
  setOwnInfo,
  targetMember,
  updateAccount,
} from '../services/admin/accounts.ts'
import { auditedMemberChange } from '../services/console/audit.ts'
import { otherActiveAdmins } from '../services/console/queues.ts'
import { createMember, findMember } from '../services/member/members.ts'
import { hashPassword } from '../services/account/passwords.ts'
import { endSession } from '../services/account/tokens.ts'

/** A body that may be left out. */
const NoBody = Type.Union([NoFields, Type.Null()])

/** Account administration: every route needs the administrator role. */
export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Fastify runs preHandler after schema validation, so a malformed body is turned down before the
  // role is looked at.
  app.addHook('preHandler', app.requireAdmin)
  // The member number is passed as a function because on creation it exists only once the change
  // has run.
  const audited = <T>(actorId: number, action: string, id: () => number, change: () => T): T =>
    auditedMemberChange(db, { actorId, action, memberId: id }, change)

  app.post('/user/create', { schema: { body: CreateAccountBody, response: answer(AdminAccount) } }, async (req): Promise<Envelope<AdminAccount>> => {
    const b = req.body
    const mobile = b.mobile || null
    // An account may have no phone; the check for a phone already in use applies only when one is
    // given.
    if (mobile) checkPhoneFree(db, mobile)
    // Leaving the password out is allowed, but a given one needs six characters: 'abc12' has five
    // and is refused.
    if (b.password !== undefined && b.password.length < 6) refuse('密码长度不能少于6位')
    // Hashing is awaited here because the change handed to the audit helper is synchronous.
    const hash = b.password ? await hashPassword(b.password, app.config.scryptN) : ''
    let id = 0
    // The change assigns id, and the function beside it reads that same variable, so the entry
    // names the new member.
    audited(memberOf(req).id, 'member.create', () => id, () => {
      id = createMember(db, { mobile, username: b.username.trim(), passwordHash: hash, type: b.type, role: b.role })
    })
    return ok(adminRecord(findMember(db, id)!), '创建成功')
  })

  app.post(
    '/user/update',
    { schema: { querystring: UpdateAccountQuery, body: UpdateAccountBody, response: answer(AdminAccount) } },
    async (req): Promise<Envelope<AdminAccount>> => {
      // The query's number wins over the one in the body; with neither, the request is refused.
      const id = req.query.id ?? req.body.id ?? refuse('缺少用户编号')
      const me = memberOf(req)
      if (id === me.id && req.body.status === 0) refuse('不能停用当前登录的账号')
      // Giving up one's own role is refused only when no other active administrator would remain;
      // with a second one it goes through.
      if (id === me.id && req.body.role === 'member' && me.role === 'admin' && !otherActiveAdmins(db, id)) {
        refuse('不能撤销自己的管理员权限：您是最后一位管理员')
      }
      return ok(audited(me.id, 'member.update', () => id, () => updateAccount(db, id, req.body)), '保存成功')
    },
  )

  app.delete('/user/delete/:id', { schema: { params: IdFields, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    // The caller cannot be the target, so at least this administrator remains after the deletion.
    if (req.params.id === memberOf(req).id) refuse('不能删除当前登录的账号')
    audited(memberOf(req).id, 'member.delete', () => req.params.id, () => deleteAccount(db, req.params.id))
    return ok(null, '删除成功')
  })

  // Needs no check against the caller's own number, since enabling an account locks nobody out.
  app.post('/user/activate/:id', { schema: { params: IdFields, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    audited(memberOf(req).id, 'member.status', () => req.params.id, () => setAccountStatus(db, req.params.id, 1))
    return ok(null, '已启用')
  })

  app.post('/user/upstatus', { schema: { body: AccountStatusBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { id, status } = req.body
    // Only disabling oneself is refused; status 1 for one's own number passes.
    if (id === memberOf(req).id && status === 0) refuse('不能停用当前登录的账号')
    audited(memberOf(req).id, 'member.status', () => id, () => setAccountStatus(db, id, status))
    return ok(null, status === 1 ? '已启用' : '已停用')
  })

  app.get('/user/userinfo', { schema: { querystring: NoFields, response: answer(AdminAccount) } }, async (req): Promise<Envelope<AdminAccount>> =>
    ok(adminRecord(targetMember(db, memberOf(req).id))),
  )

  // The account comes from the session and not from the request, so callers edit only their own
  // record.
  app.post('/user/setinfo', { schema: { body: OwnInfoBody, response: answer(AdminAccount) } }, async (req): Promise<Envelope<AdminAccount>> =>
    ok(setOwnInfo(db, memberOf(req).id, req.body), '保存成功'),
  )

  const defaultStore: StoreIds = { bloc_id: 1, store_id: 114 }
  app.post('/user/defaultinfo', { schema: { body: NoBody, response: answer(StoreIds) } }, async (): Promise<Envelope<StoreIds>> => ok(defaultStore))
  // A missing field falls back to the default: store_id 5 alone gives bloc_id 1 and store_id 5.
  app.post('/user/default', { schema: { body: StoreBody, response: answer(StoreIds) } }, async (req): Promise<Envelope<StoreIds>> =>
    ok({ bloc_id: req.body.bloc_id ?? 1, store_id: req.body.store_id ?? 114 }, '设置成功'),
  )
  app.post('/user/addons', { schema: { body: NoBody, response: answer(Type.Array(Addon)) } }, async (): Promise<Envelope<Addon[]>> =>
    ok([{ identifie: 'mervo_jijiu', title: 'Quendril 基酒交易' }]),
  )

  app.get('/auth/admin-user/index', { schema: { querystring: AccountListQuery, response: answer(AccountList) } }, async (req): Promise<Envelope<AccountList>> =>
    ok(accountList(db, req.query)),
  )

  app.get('/auth/admin-user/view/:id', { schema: { params: IdFields, response: answer(AdminAccount) } }, async (req): Promise<Envelope<AdminAccount>> =>
    ok(adminRecord(targetMember(db, req.params.id))),
  )

  // Ends the whole session family, as the member log-out does: its refresh token renews nothing after.
  app.post('/site/logout', { schema: { body: NoBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    // Node types a header as a string, a list or undefined, so the check has to come before trim.
    const token = req.headers['access-token']
    if (typeof token === 'string') endSession(db, token.trim())
    return ok(null, '已退出登录')
  })
}
