/**
 * WeChat on each platform: in the phone app its SDK through a native Capacitor plugin named "Wechat"
 * (a thin bridge: any plugin that registers under that name with these calls will do), in the WeChat
 * browser its JavaScript bridge and the official account's web authorisation. Elsewhere there is none.
 */
import { isNative } from './device'
import type { AppPayParams, JsapiPayParams } from '@contract/wechat'

/** What the app's native WeChat plugin offers. */
export interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** Resolves when WeChat reports the payment made; rejects when it was cancelled or failed. */
  sendPaymentRequest(request: { partnerId: string; prepayId: string; nonceStr: string; timeStamp: string; package: string; sign: string }): Promise<unknown>
  /** Opens WeChat's authorisation; resolves with its code. */
  auth(request: { scope: string; state: string }): Promise<{ code: string; state?: string }>
}

interface JsBridge {
  invoke(name: string, params: object, callback: (res: { err_msg?: string }) => void): void
}

type Outcome = 'ok' | 'cancel' | 'fail'

const PLUGIN = 'Wechat'

export const inWechatBrowser = (): boolean =>
  typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)

/** The native plugin when the app ships one and WeChat is installed on the phone. */
export async function wechatPlugin(): Promise<WechatPlugin | null> {
  if (!isNative()) return null
  const cap = (globalThis as { Capacitor?: { isPluginAvailable?: (name: string) => boolean } }).Capacitor
  if (!cap?.isPluginAvailable?.(PLUGIN)) return null
  const { registerPlugin } = await import('@capacitor/core')
  const plugin = registerPlugin<WechatPlugin>(PLUGIN)
  try {
    return (await plugin.isInstalled()).installed ? plugin : null
  } catch {
    return null
  }
}

/** The WeChat browser's bridge, once it is ready (it may arrive after the page). */
export function jsBridge(waitMs = 3000): Promise<JsBridge | null> {
  if (!inWechatBrowser()) return Promise.resolve(null)
  const now = (globalThis as { WeixinJSBridge?: JsBridge }).WeixinJSBridge
  if (now) return Promise.resolve(now)
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      document.removeEventListener('WeixinJSBridgeReady', done)
      resolve((globalThis as { WeixinJSBridge?: JsBridge }).WeixinJSBridge ?? null)
    }
    const timer = setTimeout(done, waitMs)
    document.addEventListener('WeixinJSBridgeReady', done)
  })
}

export async function payInApp(plugin: WechatPlugin, p: AppPayParams): Promise<Outcome> {
  try {
    await plugin.sendPaymentRequest({ partnerId: p.partnerid, prepayId: p.prepayid, nonceStr: p.noncestr, timeStamp: p.timestamp, package: p.package, sign: p.sign })
    return 'ok'
  } catch (error) {
    return /cancel|-2/i.test(String((error as { code?: unknown; message?: unknown })?.code ?? (error as Error)?.message ?? '')) ? 'cancel' : 'fail'
  }
}

export function payInBrowser(bridge: JsBridge, p: JsapiPayParams): Promise<Outcome> {
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', { ...p }, (res) => {
      const msg = res?.err_msg ?? ''
      resolve(msg.endsWith(':ok') ? 'ok' : msg.endsWith(':cancel') ? 'cancel' : 'fail')
    })
  })
}

/** The official account's web authorisation; WeChat comes back to `redirectUri` with `code` and `state`. */
export function webAuthorizeUrl(appId: string, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state })
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`
}
