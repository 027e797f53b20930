/**
 * What a screen keeps of an upload control: the paths it reported and their overall status, apart
 * from the list it gave the control, so a report does not re-initialise the control.
 */
import { reactive } from 'vue'

/** 1 uploaded, 2 uploading, 3 failed. */
export type UploadStatus = 1 | 2 | 3

export interface UploadReport {
  status: UploadStatus
  imgArr: string[]
}

export function overallStatus(statuses: readonly UploadStatus[]): UploadStatus {
  if (statuses.includes(2)) return 2
  if (statuses.includes(3)) return 3
  return 1
}

export interface ImageField {
  /** The list given to the control (a prefill); reports do not change it. */
  value: string[]
  /** The paths last reported. */
  paths: string[]
  status: UploadStatus
}

export function imageField(initial: string[] = []): ImageField {
  return reactive({ value: [...initial], paths: [...initial], status: 1 as UploadStatus })
}

export function setField(field: ImageField, list: string[]): void {
  field.value = [...list]
  field.paths = [...list]
  field.status = 1
}

export function onReport(field: ImageField, report: UploadReport): void {
  field.paths = [...report.imgArr]
  field.status = report.status
}

/**
 * The toast for the first field whose pictures are not all uploaded, or null. Names the picture so
 * the user knows which one to re-upload or wait for.
 */
export function pendingUpload(fields: readonly (readonly [ImageField, string])[]): string | null {
  for (const [field, name] of fields) {
    if (field.status === 2) return `${name}正在上传，请稍候`
    if (field.status === 3) return `${name}上传失败，请重新上传`
  }
  return null
}

/** Stored paths joined by ","; a local or blob: path never reaches the backend. */
export const joinPaths = (paths: readonly string[]): string =>
  paths.filter((p) => p && !p.startsWith('blob:') && !p.startsWith('file:') && !p.startsWith('capacitor:')).join(',')

export const splitPaths = (text: unknown): string[] =>
  typeof text === 'string' && text ? text.split(',').map((p) => p.trim()).filter(Boolean) : []
