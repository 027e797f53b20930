/** Message helpers: toasts, modal dialogs and the loading indicator. */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

const ICONS = ['', 'success', 'loading'] as const

/**
 * Shows a toast. icon: 0 none, 1 "success", 2 "loading". An empty text shows nothing.
 * `image` replaces the icon with a picture.
 */
export function showToast(title: string, icon: 0 | 1 | 2 = 0, duration = 1500, mask = true, image?: string): void {
  if (!title) return
  const type = ICONS[icon] || 'text'
  vantToast({
    message: title,
    type: image ? 'success' : type === 'text' ? 'text' : (type as 'success' | 'loading'),
    icon: image,
    duration,
    forbidClick: mask,
    wordBreak: 'break-word',
  })
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: (result: { confirm: boolean; cancel: boolean }) => void
  fail?: (error: unknown) => void
  complete?: () => void
}

export function showModal(options: ModalOptions = {}): Promise<boolean> {
  const {
    title = '',
    content = '这是一个模态框',
    showCancel = true,
    cancelText = '取消',
    cancelColor = '#666',
    confirmText = '确定',
    confirmColor = '#0260fe',
  } = options
  const open = showCancel ? showConfirmDialog : showDialog
  return open({
    title,
    message: content,
    showCancelButton: showCancel,
    cancelButtonText: cancelText,
    cancelButtonColor: cancelColor,
    confirmButtonText: confirmText,
    confirmButtonColor: confirmColor,
  })
    .then(() => {
      options.success?.({ confirm: true, cancel: false })
      return true
    })
    .catch((error: unknown) => {
      if (error === 'cancel') {
        options.success?.({ confirm: false, cancel: true })
      } else options.fail?.(error)
      return false
    })
    .finally(() => options.complete?.())
}

export function showLoading(title = '加载中', mask = true): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
