/*
 * Renders one invented record to PDF and reads the result back with a PDF parser, checking text,
 * page count and paper size; a second case expects an error when the font file does not exist.
 * Both share a temporary picture store that stays empty and is removed at the end. The first case
 * needs the configured font on the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { PdfFontMissing, recordPdf } from './pdf'
import type { RecordData } from './record'
import { localStore } from '../services/storage/local'

const uploadsDir = mkdtempSync(join(tmpdir(), 'kolvane-pdf-'))
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }))
const font = loadSettings({}).pdfFont

/** Every text of the PDF, page by page, as a reader would copy it out. */
async function pdfText(bytes: Buffer): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise
  const pages: string[] = []
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent()
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
  }
  return pages.join('\n')
}

/**
 * The items are sized to reach the less common branches. Sixty table rows outgrow a page, so the
 * label repeats with （续）; the picture path is well formed but has no file behind it, so a
 * placeholder is drawn above its caption; the empty signature becomes a dash. The last text splits
 * into 201 paragraphs, the final one empty, and is first halved into 101 and 100.
 */
const record: RecordData = {
  title: '旁站记录',
  docNo: 'WD20260302000042',
  status: 'finished',
  company: '杭州恒信工程监理有限公司',
  project: '城东安置房一期工程',
  recorder: '张建华',
  submittedAt: '2026-03-02 11:20',
  updatedAt: '2026-03-02 11:20',
  items: [
    { kind: 'text', label: '旁站的关键部位、关键工序', text: '三层梁板混凝土浇筑' },
    { kind: 'text', label: '天气', text: '晴 3～12℃' },
    {
      kind: 'table',
      label: '旁站情况',
      columns: ['时间', '检查内容', '情况'],
      rows: Array.from({ length: 60 }, (_, i) => [
        `${String(8 + (i % 10)).padStart(2, '0')}:00`,
        `坍落度抽检 ${i + 1}`,
        '符合要求',
      ]),
    },
    {
      kind: 'pictures',
      label: '现场照片',
      files: [
        { path: '/uploads/images/20260302/00000000000000000000000000000000.png', receivedAt: '2026-03-02 09:41', intact: false },
      ],
    },
    { kind: 'signature', label: '旁站监理人员签名', files: [] },
    { kind: 'text', label: '发现的问题及处理情况', text: '一\n'.repeat(200) },
  ],
  versions: [],
}

describe('recordPdf', () => {
  it('lays the record out as A4 pages whose text holds the heading, number, project, fields, rows and photo times', async () => {
    const bytes = await recordPdf(record, { store: localStore(uploadsDir), font })
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // Wrapping in narrow cells may break a text anywhere, so whitespace is dropped and the
    // caption's `2026-03-02 09:41` is expected as `2026-03-0209:41`.
    const text = (await pdfText(bytes)).replace(/\s+/g, '')
    for (const expected of [
      '旁站记录',
      '编号：WD20260302000042',
      '城东安置房一期工程',
      '杭州恒信工程监理有限公司',
      '三层梁板混凝土浇筑',
      '晴3～12℃',
      '坍落度抽检1',
      '坍落度抽检60',
      '旁站情况（续）',
      '接收时间2026-03-0209:41（文件已被改动）',
      '提交时间',
      '2026-03-0211:20',
    ])
      expect(text).toContain(expected)
    const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise
    expect(pdf.numPages).toBeGreaterThan(1)
    // `view` holds left, bottom, right and top in points; A4 is 595.28 by 841.89, hence the
    // rounding.
    const [, , w, h] = (await pdf.getPage(1)).view
    expect([Math.round(w!), Math.round(h!)]).toEqual([595, 842])
  })

  it('says which font is missing rather than making a PDF without Chinese', async () => {
    // `recordPdf` checks the font path before anything else, and being async it turns the throw
    // into a rejection.
    await expect(
      recordPdf(record, { store: localStore(uploadsDir), font: { path: '/nowhere/font.ttc', name: 'x' } }),
    ).rejects.toThrow(PdfFontMissing)
  })
})
