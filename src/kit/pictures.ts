/**
 * Pictures on the device: choosing them (the browser's file input or the phone's picker), the camera
 * and photo-library permissions, and saving a picture. Kept apart from the launch's device services,
 * so that only the screens that handle pictures carry it.
 */
import { isIos, isNative } from './device'

/** A picture chosen on the device: a local address to show it by, and its bytes. */
export interface PickedImage {
  /** "blob:…" in a browser, the webview address on a phone. */
  path: string
  name: string
  size: number
  blob: Blob
}

/** Longest side a picture is sent at: a licence photographed at this size stays legible. */
export const MAX_SIDE = 2560
/** Pictures up to this size are sent as picked (a logo keeps its transparency). */
const SHRINK_ABOVE = 1_048_576
const QUALITIES = [0.85, 0.75, 0.6, 0.45]

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
}

/**
 * A phone photo (12 megapixels, 3–8 MB) made small enough to send: scaled so its longest side is at
 * most MAX_SIDE and written as JPEG, at lower qualities until it fits `maxBytes`. A picture up to
 * 1 MB, one the browser cannot decode, or one the step would not make smaller is kept as it is; the
 * caller still checks the size of what comes back.
 */
export async function fitImage(picked: PickedImage, maxBytes: number): Promise<PickedImage> {
  if (picked.size <= SHRINK_ABOVE || typeof createImageBitmap !== 'function' || /gif$/i.test(picked.blob.type)) return picked
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picked.blob, { imageOrientation: 'from-image' })
  } catch {
    return picked
  }
  // Any failure of the drawing or encoding sends the picture as picked; the size rule still applies.
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return picked
    // JPEG has no transparency: what was transparent turns white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    let best: Blob | null = null
    for (const quality of QUALITIES) {
      best = await encode(canvas, quality)
      if (!best || best.size <= maxBytes) break
    }
    if (!best || best.size >= picked.size) return picked
    if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path)
    const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg'
    return { path: URL.createObjectURL(best), name, size: best.size, blob: best }
  } catch {
    return picked
  } finally {
    bitmap.close()
  }
}

export type SizeType = 'original' | 'compressed'
export type SourceType = 'album' | 'camera'

/** Attributes of the browser's file input: images only, with the camera hint when the camera is the only source. */
export function pickerInputAttrs(sourceType: readonly SourceType[], count: number): Record<string, string | boolean> {
  const attrs: Record<string, string | boolean> = { type: 'file', accept: 'image/*', multiple: count > 1 }
  if (!sourceType.includes('album')) attrs.capture = 'environment'
  return attrs
}

/** The files of a browser file input as picked images, at most `count`. */
export function imagesFromFiles(files: FileList | readonly File[] | null, count: number): PickedImage[] {
  return Array.from(files ?? [])
    .slice(0, Math.max(0, count))
    .map((file) => ({ path: URL.createObjectURL(file), name: file.name || 'image.jpg', size: file.size, blob: file }))
}

export interface PhonePermissions {
  camera: boolean
  media: boolean
}

/**
 * Camera and photo-library access on a phone: asks for what is not granted yet (so the system prompt
 * can appear), then answers what is granted. A browser has nothing to ask.
 */
export async function requestImagePermissions(): Promise<PhonePermissions> {
  if (!isNative()) return { camera: true, media: true }
  const { Camera } = await import('@capacitor/camera')
  const granted = (s: string) => s === 'granted' || s === 'limited'
  let status = await Camera.checkPermissions()
  const missing = (['camera', 'photos'] as const).filter((p) => !granted(status[p]))
  if (missing.length) {
    try {
      status = await Camera.requestPermissions({ permissions: [...missing] })
    } catch {
      // A refused request leaves the status as it was.
    }
  }
  return { camera: granted(status.camera), media: granted(status.photos) }
}

/** Text of the notice shown when a permission is missing. */
export function permissionNotice(p: PhonePermissions, rootValue: string): string {
  return (
    '在设置-应用-Quendril-权限中开启' +
    (p.camera ? '' : '相机') +
    (!p.camera && !p.media ? '和' : '') +
    (p.media ? '' : '媒体文件') +
    '的使用与存储权限,' +
    rootValue
  )
}

/** Opens this app's page of the system settings (iOS through its settings address; Android through an intent). */
export function openAppSettings(): void {
  if (!isNative()) return
  if (isIos()) {
    window.location.href = 'app-settings:'
    return
  }
  window.location.href = 'intent:#Intent;action=android.settings.APPLICATION_DETAILS_SETTINGS;data=package:com.quendril.app;end'
}

async function blobOf(webPath: string, name: string): Promise<PickedImage> {
  const blob = await fetch(webPath).then((r) => r.blob())
  return { path: webPath, name, size: blob.size, blob }
}

/**
 * The phone's picker: the album (several pictures up to `count`) or the camera; with both sources the
 * system asks which. "compressed" alone lets the picker compress.
 */
export async function pickNativeImages(count: number, sizeType: readonly SizeType[], sourceType: readonly SourceType[]): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const quality = sizeType.includes('original') ? 100 : 70
  try {
    if (sourceType.includes('album') && !sourceType.includes('camera') && count > 1) {
      const { photos } = await Camera.pickImages({ quality, limit: count, width: MAX_SIDE, height: MAX_SIDE })
      return Promise.all(photos.slice(0, count).map((p, i) => blobOf(p.webPath, `image${i}.${p.format}`)))
    }
    const source = !sourceType.includes('camera') ? CameraSource.Photos : !sourceType.includes('album') ? CameraSource.Camera : CameraSource.Prompt
    const photo = await Camera.getPhoto({
      quality,
      width: MAX_SIDE,
      height: MAX_SIDE,
      resultType: CameraResultType.Uri,
      source,
      promptLabelHeader: '选择图片',
      promptLabelCancel: '取消',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
    })
    return photo.webPath ? [await blobOf(photo.webPath, `image.${photo.format}`)] : []
  } catch {
    // Closing the picker without a choice.
    return []
  }
}

export type SaveResult = 'saved' | 'save-failed' | 'download-failed' | 'not-found'

/**
 * Downloads a picture and hands it to the web view's download, which saves it on the device. HTTP
 * statuses other than 200 save nothing.
 */
export async function saveImage(url: string, fileName: string): Promise<SaveResult> {
  let response: Response
  try {
    response = await fetch(url)
  } catch {
    return 'download-failed'
  }
  if (response.status !== 200) return 'not-found'
  try {
    const blob = await response.blob()
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
    return 'saved'
  } catch {
    return 'save-failed'
  }
}
