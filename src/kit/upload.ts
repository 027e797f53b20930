/**
 * Uploads one picture to the upload address as multipart part "file", with the three request headers.
 * Resolves with the backend envelope (`data.attachment` is the stored path).
 */
import { config } from '@/config'
import { requestHeaders } from './client'
import type { Envelope, Failure } from './request'

export interface UploadAnswer {
  url?: string
  attachment: string
}

export async function uploadFile(file: Blob | File | string, name = 'image.png'): Promise<Envelope<UploadAnswer>> {
  const blob = typeof file === 'string' ? await fetch(file).then((r) => r.blob()) : file
  const form = new FormData()
  form.append('file', blob, (blob as File).name || name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.requestTimeout)
  let response: Response
  try {
    response = await fetch(config.uploadImgUrl, { method: 'POST', headers: requestHeaders(), body: form, signal: controller.signal })
  } catch {
    throw { message: controller.signal.aborted ? '上传超时，请重试' : '网络连接失败，上传未完成' } satisfies Failure
  } finally {
    clearTimeout(timer)
  }
  let answer: Envelope<UploadAnswer>
  try {
    answer = await response.json()
  } catch {
    throw { code: response.status, message: '上传失败，请重试' } satisfies Failure
  }
  if (answer.code !== config.successCode) throw answer
  return answer
}
