/**
 * Account administration. The log-in screen calls `adminlogin` and the WeChat log-in in the WeChat
 * browser `admingetsignup`; every other operation here is in the API's catalogue and no screen calls it.
 */
import type {
  AccountList,
  AccountListQuery,
  AccountStatusBody,
  Addon,
  AdminAccount,
  CreateAccountBody,
  OwnInfoBody,
  StoreBody,
  StoreIds,
  UpdateAccountBody,
} from '@contract/admin'
import type { Wire } from '@contract/common'
import type { LoginBody, SessionAnswer, SignupAnswer } from '@contract/account'
import type { WechatCodeBody, WechatLoginAnswer } from '@contract/wechat'
import { request } from '@/kit/client'
import { fields, idInPath, idThenFields, none } from './define'

/**
 * The record holds its own id, which the two operations using this type also copy into the
 * address.
 */
type WithId = Wire<UpdateAccountBody> & { id: string | number }

export const adminlogin = fields<SessionAnswer, LoginBody>('/user/login', 'POST')
export const adminlogout = none<null>('/site/logout', 'POST')
/**
 * Same address as `getVerificationCode` in account.ts, with the body spelled out here instead of
 * taken from the contract.
 */
export const adminsendCode = fields<null, { mobile: string; type: string }>('/user/sendcode', 'POST')
/**
 * Only the answer is typed; the fields fall back to the general `Data`, so the compiler doesn't
 * hold them to a contract body.
 */
export const adminuserSignup = fields<SignupAnswer>('/user/signup', 'POST')
export const adminuserForgetpass = fields<null>('/user/forgetpass', 'POST')
export const adminuserbindMobile = fields<null, { mobile: string; code: string }>('/user/bindmobile', 'POST')
/** With code 409 the answer still carries the log-in keys: the account has no phone yet. */
export const admingetsignup = fields<WechatLoginAnswer, WechatCodeBody>('/officialaccount/basics/signup', 'POST')
export const admincreateUser = fields<AdminAccount, CreateAccountBody>('/user/create', 'POST')
/**
 * The id travels twice: `{ id: 7, … }` is posted to /user/update?id=7 with the whole record, id
 * included, as data.
 */
export const adminupdateUser = (data: WithId) =>
  request<AdminAccount>('/user/update?id=' + encodeURIComponent(String(data.id)), 'POST', data)
/**
 * Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb". The record is passed along
 * with the DELETE too.
 */
export const adminuserDelete = (data: WithId) => request<null>('/user/delete/' + encodeURIComponent(String(data.id)), 'DELETE', data)
/**
 * Called as `(id, fields)`: id 7 posts to /user/activate/7, and the fields may be left out.
 */
export const adminuserActivate = idThenFields<null>('/user/activate/', 'POST')
export const adminuserUpstatus = fields<null, AccountStatusBody>('/user/upstatus', 'POST')
/**
 * No method is named, so this is a GET and any fields go into the query.
 */
export const admingetInfo = fields<AdminAccount>('/user/userinfo')
export const admingetUserSet = fields<AdminAccount, OwnInfoBody>('/user/setinfo', 'POST')
export const admingetDefault = fields<StoreIds>('/user/defaultinfo', 'POST')
export const adminsetDefault = fields<StoreIds, StoreBody>('/user/default', 'POST')
export const admingetAddons = fields<Addon[]>('/user/addons', 'POST')
export const admingetUserList = fields<AccountList, Partial<AccountListQuery>>('/auth/admin-user/index')
export const adminfetchView = idInPath<AdminAccount>('/auth/admin-user/view/', 'GET')
