/**
 * WeChat on each platform: in the phone app its SDK through a native Capacitor plugin named "Wechat"
 * (a thin bridge whose whole interface is `WechatPlugin` below, documented for native developers in
 * the README), in the WeChat browser its JavaScript bridge and the official account's web
 * authorisation. Elsewhere there is none.
 */
import { config } from '@/config'
import { isNative } from './device'
import type { AppPayParams, JsapiPayParams } from '@contract/wechat'

export type ShareScene = 'session' | 'timeline'

export interface ShareCard {
  title: string
  description: string
  /** An https address of the web version. */
  link: string
  /** An https address of a small picture (WeChat shows it at 150×150; under 32 KB once fetched). */
  thumb?: string
}

/**
 * What the app's native WeChat plugin offers. Every method answers a promise; a refusal carries
 * `code`: WeChat's own errCode as text ("-1" failed, "-2" cancelled by the user, "-3" sending failed,
 * "-4" authorisation denied, "-5" not supported), or "NOT_INSTALLED" / "NOT_INITIALIZED".
 */
export interface WechatPlugin {
  /** Registers the app with the SDK; called once before anything else. */
  initialize(options: { appId: string; universalLink?: string }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  /** Resolves when WeChat reports the payment made (errCode 0); rejects when it was cancelled or failed. */
  sendPaymentRequest(request: {
    appId: string
    partnerId: string
    prepayId: string
    nonceStr: string
    timeStamp: string
    package: string
    sign: string
  }): Promise<unknown>
  /** Opens WeChat's authorisation; resolves with its code. */
  auth(request: { scope: string; state: string }): Promise<{ code: string; state?: string }>
  /** Shares a link card to a chat ("session") or to the timeline; resolves once WeChat says sent. */
  share(request: ShareCard & { scene: ShareScene }): Promise<void>
}

interface JsBridge {
  invoke(name: string, params: object, callback: (res: { err_msg?: string }) => void): void
}

export type Outcome = 'ok' | 'cancel' | 'fail'

const PLUGIN = 'Wechat'

export const inWechatBrowser = (): boolean =>
  typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)

/**
 * A plain object forwarding each method to Capacitor's proxy. The proxy itself must never be handed
 * out of an async function: it answers every property, `then` included, so awaiting it would call a
 * `then` the native side does not have and never settle.
 */
function forward(proxy: WechatPlugin): WechatPlugin {
  return {
    initialize: (o) => proxy.initialize(o),
    isInstalled: () => proxy.isInstalled(),
    sendPaymentRequest: (r) => proxy.sendPaymentRequest(r),
    auth: (r) => proxy.auth(r),
    share: (r) => proxy.share(r),
  }
}

let registered: Promise<WechatPlugin | null> | null = null
/** Capacitor registers a plugin once per page; its forwarder is kept with it. */
let forwarder: WechatPlugin | null = null

/** The plugin registered and initialised, once per run; null when the app ships none. */
function registeredPlugin(): Promise<WechatPlugin | null> {
  registered ??= (async () => {
    if (!isNative()) return null
    const { Capacitor, registerPlugin } = await import('@capacitor/core')
    if (!Capacitor.isPluginAvailable(PLUGIN)) return null
    const plugin = (forwarder ??= forward(registerPlugin<WechatPlugin>(PLUGIN)))
    // Without an app id in the build, the native side reads its own (`plugins.Wechat` of capacitor.config.ts).
    if (config.wechatAppId) await plugin.initialize({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink || undefined })
    return plugin
  })().catch((error) => {
    console.warn('[wechat] plugin unavailable', error)
    registered = null
    return null
  })
  return registered
}

/** The native plugin when the app ships one and WeChat is installed on the phone (asked each time). */
export async function wechatPlugin(): Promise<WechatPlugin | null> {
  const plugin = await registeredPlugin()
  if (!plugin) return null
  try {
    return (await plugin.isInstalled()).installed ? plugin : null
  } catch {
    return null
  }
}

/** For tests: initialise again, as a new run of the app would. */
export function resetWechatPlugin(): void {
  registered = null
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

/** WeChat's errCode of a refusal ("-2" is the user's cancel). */
export function refusalCode(error: unknown): string {
  return String((error as { code?: unknown })?.code ?? '')
}

export async function payInApp(plugin: WechatPlugin, p: AppPayParams): Promise<Outcome> {
  try {
    await plugin.sendPaymentRequest({
      appId: p.appid,
      partnerId: p.partnerid,
      prepayId: p.prepayid,
      nonceStr: p.noncestr,
      timeStamp: p.timestamp,
      package: p.package,
      sign: p.sign,
    })
    return 'ok'
  } catch (error) {
    return refusalCode(error) === '-2' ? 'cancel' : 'fail'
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

/** A fresh `state` for an authorisation: what comes back must carry it, so a forged return does nothing. */
export function authState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The official account's web authorisation; WeChat comes back to `redirectUri` with `code` and `state`. */
export function webAuthorizeUrl(appId: string, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: appId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state })
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`
}
