/** Message helpers: toasts, modal dialogs and the loading indicator. */
import { showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
// Only the stylesheets toasts and dialogs draw with: Vant's bundled style entries would also pull in
// its icon font (about 30 KB gzip), so the success mark is our own SVG instead.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './messages.css'

const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M4.5 12.5l5 5 10-11"/></svg>')

const ICONS = ['', 'success', 'loading'] as const

/**
 * Shows a toast. icon: 0 none, 1 "success", 2 "loading". An empty text shows nothing.
 * `image` replaces the icon with a picture.
 */
export function showToast(title: string, icon: 0 | 1 | 2 = 0, duration = 1500, mask = true, image?: string): void {
  if (!title) return
  // One toast is up at a time: this one takes the loading indicator's place, which is then gone.
  loading = null
  const type = ICONS[icon] || 'text'
  const mark = image || (type === 'success' ? SUCCESS_MARK : undefined)
  vantToast({
    message: title,
    type: mark ? 'success' : type === 'text' ? 'text' : 'loading',
    icon: mark,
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
  /** What the confirm button does cannot be undone (注销账号, 删除, 取消订单): drawn in the danger red. */
  danger?: boolean
  success?: (result: { confirm: boolean; cancel: boolean }) => void
  fail?: (error: unknown) => void
  complete?: () => void
}

/** The theme colour and the danger red of `theme.css`, for the dialog's confirm button. */
export const THEME_COLOR = '#8b1a1a'
export const DANGER_COLOR = '#ee0a24'

export function showModal(options: ModalOptions = {}): Promise<boolean> {
  const {
    title = '',
    content = '这是一个模态框',
    showCancel = true,
    cancelText = '取消',
    cancelColor = '#666',
    confirmText = '确定',
    confirmColor = options.danger ? DANGER_COLOR : THEME_COLOR,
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

/** The loading indicator while it is the toast on screen. */
let loading: { close(): void } | null = null

export function showLoading(title = '加载中', mask = true): void {
  loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

/** Closes the loading indicator; a toast shown since then stays for its own duration. */
export function hideLoading(): void {
  loading?.close()
  loading = null
}
