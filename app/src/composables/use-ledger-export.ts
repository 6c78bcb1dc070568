import { ref } from 'vue'
import type { LedgerFile } from '@kolvane/contract'
import { BridgeError, getBridge, hideLoading, showLoading, toast } from '@/platform'

/** The workbook the server handed over inside the envelope, as a file the phone can take. */
export function ledgerFile({ fileName, mime, content }: LedgerFile): File {
  const text = atob(content)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new File([bytes], fileName, { type: mime })
}

/**
 * "导出Excel" of a ledger: `fetch` asks the server for the whole ledger under the filters on screen;
 * the bridge then downloads the file (browser) or offers it in the share sheet (phone).
 */
export function useLedgerExport(fetch: () => Promise<LedgerFile>) {
  const exporting = ref(false)

  async function exportLedger() {
    // A second tap while the workbook is being built would build it twice.
    if (exporting.value) return
    exporting.value = true
    showLoading('导出中...')
    try {
      const file = ledgerFile(await fetch())
      hideLoading()
      await getBridge().saveFile(file)
    } catch (error) {
      hideLoading()
      // A failed request has been reported by the client; a share sheet closed by the user is no failure.
      if (error instanceof BridgeError && error.code !== 'cancelled') toast(error.message)
    } finally {
      exporting.value = false
    }
  }

  return { exporting, exportLedger }
}
