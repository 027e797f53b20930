/*
 * Handles sign-up, log-in, password reset, phone binding, token renewal, log-out, invitations and
 * share links over HTTP. The handlers decide the order of the checks and leave storage, hashing,
 * codes and tokens to the services. `refuse` leaves a handler by throwing, so code after it can
 * rely on the condition it tested. Where a password or code could be guessed, the try is counted
 * first, checked next, and taken back if it turns out not to be a wrong guess. Hashing is awaited
 * outside the database transactions, so whatever was read before it may have changed by the time
 * they run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  BindMobileBody,
  ForgetPassBody,
  InviteLinkBody,
  LoginBody,
  LogoutBody,
  RefreshBody,
  SendCodeBody,
  ShareInfoQuery,
  SignupBody,
  MemberAnswer,
  SessionAnswer,
  ShareInfo,
  SignupAnswer,
} from '../../contract/account.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse, type Envelope } from '../lib/envelope.ts'
import { bindMobile, recordInviter, resetPassword, sharedLink } from '../services/account/accounts.ts'
import { ACCOUNT_CLOSING, refuseWhileClosing, withdrawClosure } from '../services/account/closure.ts'
import { issueIdentityTicket } from '../services/account/identityTickets.ts'
import { dropCodeAttempt, countCodeAttempt, dropAttempt, loginSucceeded, startLoginAttempt } from '../services/account/loginGuard.ts'
import { createMember, findByMobile, findMember, memberRecord } from '../services/member/members.ts'
import { hashPassword, verifyAgainstNobody, verifyPassword } from '../services/account/passwords.ts'
import { checkCode, issueCode, startCodeRequest, useCode } from '../services/account/sms.ts'
import { auditedOwnChange } from '../services/console/audit.ts'
import { endSession, issueTokens, rotateRefreshToken } from '../services/account/tokens.ts'

export { LOGIN_MAX_FAILURES, LOGIN_MAX_PER_ADDRESS, LOGIN_WINDOW } from '../services/account/loginGuard.ts'
const MIN_PASSWORD = 6

/**
 * Called before a try is counted, so a password that is too short costs the user neither a try nor
 * the code.
 */
function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) refuse(`密码长度不能少于${MIN_PASSWORD}位`)
}

/**
 * A header's type allows a list, of which the first value is taken; a missing header gives an
 * empty string, so callers need no null check.
 */
function accessTokenOf(req: FastifyRequest): string {
  const h = req.headers['access-token']
  return (Array.isArray(h) ? h[0] : h)?.trim() ?? ''
}

export default async function routes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  app.post(
    '/user/sendcode',
    { preHandler: app.optionalMember, schema: { body: SendCodeBody, response: NO_DATA } },
    async (req): Promise<Envelope<null>> => {
      const { mobile, type } = req.body
      // Counted before the answers below, which tell whether the phone is registered.
      const request = startCodeRequest(db, mobile, req.ip, app.config.smsLimits)
      const owner = findByMobile(db, mobile)
      if (type === 'register' && owner) refuse('该手机号已注册，请直接登录')
      if (type === 'forgetpass' && !owner) refuse('该手机号尚未注册')
      // A member may ask for a code for the phone already bound to them. Without a log-in
      // `req.member?.id` is undefined, so a phone with any owner is refused.
      if (type === 'bindMobile' && owner && owner.id !== req.member?.id) refuse('该手机号已被其他账号绑定')
      await issueCode(db, mobile, type, app.providers.sms, request, app.config.smsLimits)
      return ok(null, '验证码已发送')
    },
  )

  /** The new password's hash; a try the busy hasher refused is no wrong try and does not count. */
  async function hashedOrDropped(password: string, attempt: number): Promise<string> {
    try {
      return await hashPassword(password, app.config.scryptN)
    } catch (err) {
      // Any error from hashing takes the try back, then goes on to the caller unchanged.
      dropCodeAttempt(db, attempt)
      throw err
    }
  }

  app.post('/user/signup', { schema: { body: SignupBody, response: answer(SignupAnswer) } }, async (req): Promise<Envelope<SignupAnswer>> => {
    const { mobile, code, password } = req.body
    checkNewPassword(password)
    // Counted before the code is checked, so guesses sent at once cannot slip past the limit. A
    // wrong code throws further down and leaves the try counted.
    const attempt = countCodeAttempt(db, 'signup', mobile, req.ip)
    if (findByMobile(db, mobile)) refuse('该手机号已注册，请直接登录')
    // The code is checked first, so a wrong one costs no hashing; it is used up only after the hash,
    // so a busy hasher does not cost the user the code.
    const codeId = checkCode(db, mobile, 'register', code)
    const hash = await hashedOrDropped(password, attempt)
    // A username of blanks only trims to nothing and falls back to the phone.
    const username = req.body.username?.trim() || mobile
    // Using the code, taking back the try and creating the member succeed or fail together. If the
    // insert fails, the rollback leaves the code unused.
    const id = db.transaction(() => {
      useCode(db, codeId)
      dropCodeAttempt(db, attempt)
      try {
        return createMember(db, { mobile, username, passwordHash: hash })
      } catch (err) {
        // Two sign-ups for one phone can both pass the check above while their hashes are being
        // computed; the unique constraint then stops the second, which gets the same message.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号已注册，请直接登录')
        throw err
      }
    })()
    return ok({ member: memberRecord(findMember(db, id)!), identity_ticket: issueIdentityTicket(db, id) }, '注册成功')
  })

  app.post('/user/login', { schema: { body: LoginBody, response: answer(SessionAnswer) } }, async (req): Promise<Envelope<SessionAnswer>> => {
    // Trimmed before counting, so a number typed with spaces shares its count with the plain one.
    const mobile = req.body.mobile.trim()
    // Counts this try as a failure before the slow password check; otherwise requests sent
    // together would all see the old count.
    const attempt = startLoginAttempt(db, mobile, req.ip)
    let member: ReturnType<typeof findByMobile>
    let good: boolean
    try {
      member = findByMobile(db, mobile)
      // An unknown phone costs the same check as a known one, so the answer time tells nothing.
      good = member?.password_hash
        ? await verifyPassword(req.body.password, member.password_hash, 'login')
        : await verifyAgainstNobody(req.body.password, app.config.scryptN)
    } catch (err) {
      // A check that could not be carried out says nothing about the password, so it must not
      // bring the lock nearer.
      dropAttempt(db, attempt)
      throw err
    }
    // The try stays counted here, and one message covers both cases so that it does not reveal
    // which phones are registered.
    if (!member || !good) refuse('手机号或密码错误')
    const closing = member.status === ACCOUNT_CLOSING
    // Reached only with the right password, so the account's state is not told to a stranger. An
    // account being closed gets through only if the request asks to withdraw the closure; other
    // inactive accounts are refused.
    if (member.status !== 1 && !(closing && req.body.withdraw_cancel)) {
      dropAttempt(db, attempt)
      if (closing) refuseWhileClosing(db, member.id)
      refuse('账号已停用，请联系客服')
    }
    if (closing) withdrawClosure(db, member.id)
    loginSucceeded(db, mobile, req.ip)
    return ok({ ...issueTokens(db, member.id), member: memberRecord(member) }, closing ? '注销申请已撤销，欢迎回来' : '登录成功')
  })

  app.post('/user/forgetpass', { schema: { body: ForgetPassBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    const { mobile, code, password } = req.body
    checkNewPassword(password)
    const attempt = countCodeAttempt(db, 'forgetpass', mobile, req.ip)
    const member = findByMobile(db, mobile)
    if (!member) refuse('该手机号尚未注册')
    const codeId = checkCode(db, mobile, 'forgetpass', code)
    const hash = await hashedOrDropped(password, attempt)
    // The code is used up together with the password change, so a failed reset does not cost the
    // user the code.
    db.transaction(() => {
      useCode(db, codeId)
      dropCodeAttempt(db, attempt)
      resetPassword(db, { id: member.id, mobile }, hash)
    })()
    return ok(null, '密码已重置，请重新登录')
  })

  app.post(
    '/user/bindmobile',
    { preHandler: app.requireAccount, schema: { body: BindMobileBody, response: answer(MemberAnswer) } },
    async (req): Promise<Envelope<MemberAnswer>> => {
      const me = memberOf(req)
      const { mobile, code } = req.body
      const owner = findByMobile(db, mobile)
      if (owner && owner.id !== me.id) refuse('该手机号已被其他账号绑定')
      const codeId = checkCode(db, mobile, 'bindMobile', code)
      // Spending the code and binding the phone run in one audited step, recorded as the member's
      // own change.
      auditedOwnChange(db, me.id, () => {
        useCode(db, codeId)
        bindMobile(db, me.id, mobile)
      })
      return ok({ member: memberRecord(findMember(db, me.id)!) }, '绑定成功')
    },
  )

  app.post('/user/refresh', { schema: { body: RefreshBody, response: answer(SessionAnswer) } }, async (req): Promise<Envelope<SessionAnswer>> => {
    const { memberId, pair } = rotateRefreshToken(db, req.body.refresh_token)
    const member = findMember(db, memberId)
    // The account may have been stopped or removed since the log-in, so holding a valid refresh
    // token is not enough.
    if (!member || member.status !== 1) refuse('登录已过期，请重新登录', 403)
    return ok({ ...pair, member: memberRecord(member) })
  })

  // Answers success whatever was sent: the phone forgets its keys anyway, and nothing is learnt here.
  app.post('/user/logout', { schema: { body: LogoutBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    // Either token may be missing or run out; the other one is still passed on to end the session.
    endSession(db, accessTokenOf(req), req.body?.refresh_token)
    return ok(null, '已退出登录')
  })

  app.post(
    '/mervo_distribution/level/link',
    { preHandler: app.requireAccount, schema: { body: InviteLinkBody, response: NO_DATA } },
    async (req): Promise<Envelope<null>> => {
      const me = memberOf(req)
      const inviter = req.body.member_id
      if (inviter === me.id) refuse('不能邀请自己')
      // Checked before recording, so an invitation cannot point to a member who does not exist.
      if (!findMember(db, inviter)) refuse('邀请人不存在')
      recordInviter(db, me.id, inviter)
      return ok(null, '邀请关系已记录')
    },
  )

  app.get(
    '/qel_wash/wxapp/member/share-info',
    { schema: { querystring: ShareInfoQuery, response: answer(ShareInfo) } },
    async (req): Promise<Envelope<ShareInfo>> => {
      const row = sharedLink(db, req.query.time_id)
      if (!row) refuse('分享链接已失效')
      // `member_id` comes after the spread, so a field of that name in the stored query cannot
      // replace the real sharer. It is answered as a string.
      return ok({ ...(JSON.parse(row.query) as Record<string, unknown>), member_id: String(row.member_id) })
    },
  )
}
