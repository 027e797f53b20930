/**
 * The client kit as screens see it: the request client, log-in test, value tests, toasts, the
 * verification code, uploads, the region tree, WeChat Pay and the configured ids.
 */
import { config } from '@/config'
import { client, isLogin } from './client'
import { showToast } from './messages'
import { getCitylist } from './region'
import { uploadFile, uploadImage } from './upload'
import { iglobal } from './validate'
import { wechatpay } from './pay'
import type { Data, Method } from './request'

/** Sends a verification code of the given type ("register", "forgetpass", "bindMobile"). */
export function usersendcode(type: string, mobile: string) {
  return client.request('/user/sendcode', 'POST', { mobile, type })
}

export const kit = Object.freeze({
  /** Resolves with the envelope whatever its code; rejects only on transport failure. */
  request: (path: string, method: Method = 'GET', data?: Data) => client.raw(path, method, data),
  isLogin,
  iglobal,
  iGlobal: iglobal,
  toast: (text: string) => showToast(text),
  usersendcode,
  uploadFile,
  uploadImage,
  getCitylist,
  wechatpay,
  imgBaseUrl: config.imgBaseUrl,
  uploadImgUrl: config.uploadImgUrl,
  bloc_id: config.bloc_id,
  store_id: config.store_id,
  queue: client.queue,
  addTask: client.addTask,
  notifyTaskReload: client.notifyTaskReload,
  clearTask: client.clearTask,
})

export type Kit = typeof kit
