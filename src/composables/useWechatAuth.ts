/**
 * WeChat log-in or binding, wherever WeChat can be reached: the SDK in the phone app, the official
 * account's web authorisation in the WeChat browser. In a plain browser neither exists and the screen
 * says so. The web authorisation leaves the page and comes back with `code` and `state` in the query;
 * the state is checked against the one this tab sent, so a forged return link does nothing.
 */
import { ref } from 'vue'
import type { WechatLoginAnswer } from '@contract/wechat'
import { admingetsignup } from '@/api/admin'
import { getWechatConfig, wechatAppBind, wechatAppSignup, wechatWebBind } from '@/api/wechat'
import { isLogin } from '@/kit/client'
import { showToast } from '@/kit/messages'
import { failureText, type Failure } from '@/kit/request'
import { session } from '@/kit/session'
import { authState, inWechatBrowser, webAuthorizeUrl, wechatPlugin } from '@/kit/wechat'
import { nav, type ReadQueryOf } from '@/nav'

export type WechatAuthMode = 'login' | 'bind'
/** `loadFailed`: the server could not be asked what is offered; `failed`: the authorisation did not finish. */
export type AuthPhase = 'checking' | 'loadFailed' | 'unavailable' | 'ready' | 'working' | 'failed'

const STATE_KEY = 'quendril.wechatState'

function keepLogin(data: WechatLoginAnswer): void {
  session.keep({ ...data, fans: {} })
}

export function useWechatAuth(mode: WechatAuthMode) {
  const phase = ref<AuthPhase>('checking')
  const error = ref('')
  let channel: 'app' | 'mp' | null = null
  let mpAppId = ''

  async function detect(): Promise<void> {
    try {
      const offered = (await getWechatConfig()).data
      if (offered.app && (await wechatPlugin())) channel = 'app'
      else if (offered.mp && offered.mp_app_id && inWechatBrowser()) {
        channel = 'mp'
        mpAppId = offered.mp_app_id
      }
      phase.value = channel ? 'ready' : 'unavailable'
    } catch {
      phase.value = 'loadFailed'
    }
  }

  async function exchange(code: string): Promise<void> {
    phase.value = 'working'
    error.value = ''
    try {
      if (mode === 'bind') {
        const answer = await (channel === 'app' ? wechatAppBind : wechatWebBind)({ code })
        showToast(answer.message ?? '绑定成功')
        void nav.back()
        return
      }
      const answer = await (channel === 'app' ? wechatAppSignup : admingetsignup)({ code })
      keepLogin(answer.data)
      void nav.switchTab('index')
    } catch (e) {
      const failure = e as Failure
      if (mode === 'login' && failure.code === 409 && failure.data) {
        // Logged in, but the account has no phone yet: the kit has opened the binding screen.
        keepLogin(failure.data as WechatLoginAnswer)
        phase.value = 'ready'
        return
      }
      error.value = failureText(e, mode === 'bind' ? '绑定失败，请重试' : '登录失败，请重试')
      phase.value = 'failed'
    }
  }

  /** Starts the authorisation; the web one leaves the page. */
  async function start(): Promise<void> {
    if (phase.value === 'working' || !channel) return
    if (mode === 'bind' && !isLogin()) {
      void nav.push('login')
      return
    }
    const state = authState()
    if (channel === 'mp') {
      sessionStorage.setItem(STATE_KEY, state)
      phase.value = 'working'
      location.assign(webAuthorizeUrl(mpAppId, location.origin + location.pathname, state))
      return
    }
    phase.value = 'working'
    try {
      const plugin = await wechatPlugin()
      const answer = await plugin!.auth({ scope: 'snsapi_userinfo', state })
      if (answer.state !== undefined && answer.state !== state) throw { message: '授权校验失败，请重试' }
      await exchange(answer.code)
    } catch (e) {
      error.value = failureText(e, '微信授权未完成，请重试')
      phase.value = 'failed'
    }
  }

  /** Opens the screen: a return from the web authorisation is finished, otherwise `auto` starts one. */
  async function open(query: ReadQueryOf<'auth'>, auto: boolean): Promise<void> {
    await detect()
    const code = query.code
    if (code && channel === 'mp') {
      const sent = sessionStorage.getItem(STATE_KEY)
      sessionStorage.removeItem(STATE_KEY)
      if (!sent || sent !== query.state) {
        error.value = '授权校验失败，请重试'
        phase.value = 'failed'
        return
      }
      await exchange(code)
      return
    }
    if (auto && phase.value === 'ready') await start()
  }

  return { phase, error, open, start, reload: detect }
}
