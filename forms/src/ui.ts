// The pieces of Vant that the pages use, with their styles: the same toasts, dialogs, pickers and
// image preview as the app's own pages.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
import 'vant/es/picker-group/style/index'
import 'vant/es/date-picker/style/index'
import 'vant/es/time-picker/style/index'
import {
  showConfirmDialog,
  showFailToast,
  showImagePreview,
  showLoadingToast,
  showSuccessToast,
  showToast,
  closeToast,
} from 'vant'

export { closeToast, showFailToast, showImagePreview, showLoadingToast, showSuccessToast, showToast }

/** Asks a yes/no question; true on "确定" (or `confirmText`), false on "取消" (or `cancelText`). */
export async function confirm(title: string, message = '', confirmText = '确定', cancelText = '取消'): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: confirmText, cancelButtonText: cancelText })
    return true
  } catch {
    return false
  }
}
