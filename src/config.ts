/**
 * Compiled-in configuration. Every backend address derives from one deployment setting, the site base
 * URL (`VITE_SITE_URL`); without it the page's own origin is used, which is right for the reference
 * backend that serves the client and the API from one origin.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

const siteUrl = (import.meta.env.VITE_SITE_URL || pageOrigin()).replace(/\/+$/, '')
const baseUrl = siteUrl + '/api'

export const config = Object.freeze({
  siteUrl,
  baseUrl,
  bloc_id: 1,
  store_id: 114,
  authUrl: siteUrl + '/h5/auth/',
  bindUrl: siteUrl + '/h5/bindWechat/',
  successCode: 200,
  uploadImgUrl: baseUrl + '/upload/images',
  imgBaseUrl: siteUrl + '/attachment/',
  tokenPath: '/wechat/basics/signup',
  refreshPath: '/user/refresh',
  proxyName: baseUrl,
  domain: baseUrl,
  /** Per-deployment application credentials: settings only, never built in. */
  appId: import.meta.env.VITE_APP_ID ?? '',
  appSecret: import.meta.env.VITE_APP_SECRET ?? '',
  wechatAppId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  /** iOS: the universal link registered for the app with WeChat (its SDK needs it). */
  wechatUniversalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  appVersion: '1.0.2',
  buildNumber: 100,
  requestTimeout: 60000,
  privacyUrl: siteUrl + '/yinsi.html',
  agreementUrl: siteUrl + '/agreement.html',
})

export type AppConfig = typeof config
