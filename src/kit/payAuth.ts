/**
 * Paying in the WeChat browser needs the payer's official-account identity. A member who logged in
 * with a password has none yet: the paying screen offers the web authorisation, which leaves the page
 * and comes back to the same address with `code` and `state`; the paying screen then binds the code
 * and pays the same order. The order waits in this tab's session storage meanwhile, under the state
 * this tab sent, so a forged return link does nothing.
 */
import type { WechatAuthConfig } from '@contract/wechat'
import { request } from './client'
import { hideLoading, showModal } from './messages'
import { authState, webAuthorizeUrl } from './wechat'

/** The server's refusal of a JSAPI payment for a member without an official-account identity. */
export const NEEDS_WECHAT_AUTH_TEXT = '请先在微信中授权登录后再支付'

export interface PendingPay {
  body: string
  orderNo: string
  amount: string | number
  orderId: string | number
}

const KEY = 'quendril.payAuth'

/** This page's address without an earlier return's `code` and `state`. */
function returnAddress(): string {
  const url = new URL(location.href)
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  url.hash = ''
  return url.toString()
}

/**
 * Offers the authorisation; on "去授权" keeps the order and leaves for WeChat. Resolves false when the
 * user declined; rejects with `{message}` when the server offers no web authorisation.
 */
export async function authoriseThenPay(pay: PendingPay): Promise<false> {
  // A screen's "支付中..." would stand between the user and the question.
  hideLoading()
  const go = await showModal({
    title: '提示',
    content: '在微信中支付需要先授权您的微信账号，授权后将回到本订单继续支付',
    confirmText: '去授权',
  })
  if (!go) return false
  const offered = (await request<WechatAuthConfig>('/wechat/config', 'GET')).data
  if (!offered.mp || !offered.mp_app_id) throw { message: '暂不支持在微信内支付，请在App中支付' }
  const state = authState()
  sessionStorage.setItem(KEY, JSON.stringify({ state, pay }))
  location.assign(webAuthorizeUrl(offered.mp_app_id, returnAddress(), state))
  return false
}

/**
 * On a paying screen's load: when the query is the return from the authorisation this tab started,
 * binds the code to the member and answers the order to pay; otherwise null. Rejects with `{message}`
 * when the return does not check out or the binding is refused.
 */
export async function resumeAfterAuthorisation(query: Record<string, unknown>): Promise<PendingPay | null> {
  const code = query.code
  const raw = sessionStorage.getItem(KEY)
  if (!code || !raw) return null
  sessionStorage.removeItem(KEY)
  const kept = JSON.parse(raw) as { state: string; pay: PendingPay }
  if (kept.state !== query.state) throw { message: '授权校验失败，请重新支付' }
  await request('/officialaccount/basics/bind', 'POST', { code: String(code) })
  return kept.pay
}
