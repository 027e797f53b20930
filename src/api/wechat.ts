/**
 * WeChat log-in and binding: the authorisation code WeChat gave the client, exchanged by the server.
 * The WeChat browser's log-in is the catalogue's `admingetsignup` (`api/admin.ts`).
 */
import type { WechatAuthConfig, WechatCodeBody, WechatLoginAnswer } from '@contract/wechat'
import { fields, none } from './define'

export const getWechatConfig = none<WechatAuthConfig>('/wechat/config')
/** With code 409 the answer still carries the log-in keys: the account has no phone yet. */
export const wechatAppSignup = fields<WechatLoginAnswer, WechatCodeBody>('/wechat/basics/signup', 'POST')
export const wechatAppBind = fields<null, WechatCodeBody>('/wechat/basics/bind', 'POST')
export const wechatWebBind = fields<null, WechatCodeBody>('/officialaccount/basics/bind', 'POST')
