import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { getBridge } from '../bridge'

// Toasts stay in the first download: they say why a request failed, which must work with the network gone.
// Dialogs wait for a tap, so they load with their first use (the service worker keeps their code for offline).
let dialog: Promise<typeof import('vant/es/dialog')> | undefined

function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  dialog ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      // Tried again at the next use.
      dialog = undefined
      throw error
    },
  )
  return dialog
}

export interface ToastOptions {
  message: string
  icon?: 'success' | 'fail' | 'none'
  /** ms; 1500 unless given. */
  duration?: number
  /** Block touches on the page while the toast shows. */
  forbidClick?: boolean
}

// Toasts and the loading indicator share one element: a toast takes the loading indicator's place,
// so hiding the loading afterwards must leave that toast alone.
let loadingShown = false

export function toast(options: string | ToastOptions): void {
  const {
    message,
    icon = 'none',
    duration = 1500,
    forbidClick = false,
  } = typeof options === 'string' ? { message: options } : options
  loadingShown = false
  showToast({ message, type: icon === 'none' ? 'text' : icon, duration, forbidClick, wordBreak: 'break-word' })
}

/** The blocking loading indicator, until hideLoading. */
export function showLoading(text = '加载中...'): void {
  loadingShown = true
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** The phone's own modal dialog; answers which button closed it. */
export async function showModal({
  title,
  content,
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    const { showDialog } = await loadDialog()
    await showDialog({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/**
 * Asks with cancel and confirm; runs `action` only on confirm. It ends a tap, so a failing action
 * (whose message the request layer has already shown) is logged, not passed on.
 */
export async function confirmDialog(message: string, action: () => unknown): Promise<void> {
  const { confirm } = await showModal({ title: '提示', content: message })
  if (!confirm) return
  try {
    await action()
  } catch (error) {
    console.error('[confirmDialog] action failed', error)
  }
}

/** Puts `text` on the clipboard and says how that went. Resolves true when copied. */
export async function copyText(text: string, successText = '复制成功'): Promise<boolean> {
  try {
    await getBridge().setClipboard(text)
    toast(successText)
    return true
  } catch {
    toast('复制失败')
    return false
  }
}
