import { describe, expect, it, vi } from 'vitest'
import type { LedgerFile } from '@kolvane/contract'
import { BridgeError } from '@/platform'
import { usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
const { toast } = await import('@/platform')
const { ledgerFile, useLedgerExport } = await import('./use-ledger-export')

const { bridge } = usePageTest()

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
// The first bytes of every .xlsx (a zip), high bytes included: a text round trip would spoil them.
const bytes = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0xff, 0x80]
const workbook: LedgerFile = { fileName: '公司台账.xlsx', mime: XLSX, content: btoa(String.fromCharCode(...bytes)) }

describe('the ledger export', () => {
  it('turns the base64 answer into the file with its name, type and bytes', async () => {
    const file = ledgerFile(workbook)
    expect([file.name, file.type]).toEqual(['公司台账.xlsx', XLSX])
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual(bytes)
  })

  it.each([
    ['a saved file says nothing', undefined, []],
    ['a share sheet closed by the user is no failure', new BridgeError('分享已取消', 'cancelled'), []],
    ['a phone that cannot take the file says why', new BridgeError('保存失败'), [['保存失败']]],
  ])('%s', async (_, bridgeAnswer, toasts) => {
    vi.mocked(toast).mockClear()
    if (bridgeAnswer) bridge().answer('saveFile', bridgeAnswer)
    const { exportLedger, exporting } = useLedgerExport(async () => workbook)
    await exportLedger()
    expect(bridge().callsTo('saveFile')).toHaveLength(1)
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
    expect(exporting.value).toBe(false)
  })

  it('builds the workbook once for a double tap, and hands nothing over when the request fails', async () => {
    let answer!: (file: LedgerFile) => void
    const fetch = vi.fn(() => new Promise<LedgerFile>((resolve) => (answer = resolve)))
    const { exportLedger } = useLedgerExport(fetch)
    const first = exportLedger()
    void exportLedger()
    answer(workbook)
    await first
    expect(fetch).toHaveBeenCalledTimes(1)
    const failing = useLedgerExport(() => Promise.reject(new Error('请求失败')))
    await failing.exportLedger()
    expect(bridge().callsTo('saveFile')).toHaveLength(1)
  })
})
