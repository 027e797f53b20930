/**
 * The picture upload: a multipart POST of one file to the upload address with the session's three
 * headers (the same as every call's), a 60 s time-out, and the rules that decide whether the answer
 * stored the picture.
 */
import { config } from '@/config'
import type { Envelope, Failure } from './request'
import { session } from './session'

export const UPLOAD_TIMEOUT_MS = 60_000

export interface UploadOptions {
  /** Name of the file part. */
  fileKeyName?: string
  /** Further fields of the multipart body. */
  formData?: Record<string, string | number>
  timeoutMs?: number
}

/**
 * The stored path an upload answer carries (`data.attachment`, the path below the attachment folder),
 * or null when the picture was not stored: the HTTP status must be 200, the body (U+FEFF removed,
 * empty reads as {}) JSON whose `code` is a multiple of 100 with a non-empty `data.url`. An answer
 * without `attachment` names the file by its `url`: the part below the attachment folder is the
 * stored path.
 */
export function storedPathOf(httpStatus: number, body: string): string | null {
  if (httpStatus !== 200) return null
  let answer: { code?: unknown; data?: { url?: unknown; attachment?: unknown } | null }
  try {
    const text = body.replace(/\uFEFF/g, '').trim()
    answer = text ? JSON.parse(text) : {}
  } catch {
    return null
  }
  if (!answer || typeof answer !== 'object' || !answer.data) return null
  const code = Number(answer.code)
  if (!Number.isInteger(code) || code % 100 !== 0) return null
  const { url, attachment } = answer.data
  if (!url) return null
  return typeof attachment === 'string' && attachment ? attachment : String(url).replace(/^.*\/attachment\//, '')
}

/**
 * Uploads one file; resolves with its stored path, or null when the upload failed (no answer, a
 * time-out, an HTTP error or an answer that did not store it). Never rejects.
 */
export async function uploadImage(url: string, file: Blob, fileName: string, options: UploadOptions = {}): Promise<string | null> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.fileKeyName ?? 'file', file, fileName)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? UPLOAD_TIMEOUT_MS)
  try {
    const response = await fetch(url, { method: 'POST', headers: session.headers(), body: form, signal: controller.signal })
    return storedPathOf(response.status, await response.text())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The upload address handed to the upload controls. */
export const uploadAddress = (): string => config.uploadImgUrl

export interface UploadAnswer {
  url?: string
  attachment: string
}

/**
 * Uploads one picture (a file, or a local address) as part "file" with the request client's headers;
 * resolves with the envelope (`data.attachment` is the stored path) and rejects with a failure.
 */
export async function uploadFile(file: Blob | File | string, name = 'image.png'): Promise<Envelope<UploadAnswer>> {
  const blob = typeof file === 'string' ? await fetch(file).then((r) => r.blob()) : file
  const form = new FormData()
  form.append('file', blob, (blob as File).name || name)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.requestTimeout)
  let response: Response
  try {
    response = await fetch(config.uploadImgUrl, { method: 'POST', headers: session.headers(), body: form, signal: controller.signal })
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
