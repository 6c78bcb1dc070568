import { existsSync } from 'node:fs'
import type { FileStore } from '../services/storage'
import type { RecordData, RecordItem, StoredFile } from './record'

// The record as paper: an A4 page laid out like the printed form — the heading, the document number,
// the fields as rows of a two-column table, pictures in place with the time each was received, the
// signature picture — made with pdfkit in the CJK font of the settings.

export class PdfFontMissing extends Error {
  constructor(readonly path: string) {
    super(`PDF font not found: ${path}`)
    this.name = 'PdfFontMissing'
  }
}

const margin = 40
const labelWidth = 110
const pad = 6
const size = { title: 18, text: 10.5, small: 8 }
const line = '#333333'

/** Only our own stored pictures are read, and only PNG and JPEG, which a PDF can hold as they are. */
const picturePath = /^\/uploads\/(images\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg))$/

async function pictureBytes(store: FileStore, path: string): Promise<Buffer | undefined> {
  const relative = picturePath.exec(path)?.[1]
  if (!relative) return undefined
  return store.read(relative).catch(() => undefined)
}

const caption = (file: StoredFile) =>
  `${file.receivedAt ? `接收时间 ${file.receivedAt}` : '接收时间未知'}${file.intact === false ? '（文件已被改动）' : ''}`

export async function recordPdf(record: RecordData, options: { store: FileStore; font: { path: string; name: string } }) {
  if (!existsSync(options.font.path)) throw new PdfFontMissing(options.font.path)
  // Loaded on first use: the package is large and most runs of the server never need it.
  const { default: PDFDocument } = await import('pdfkit')
  const doc = new PDFDocument({
    size: 'A4',
    margin,
    info: { Title: `${record.title} ${record.docNo}`, Subject: record.project, Author: record.recorder },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', options.font.path, options.font.path.toLowerCase().endsWith('.ttc') ? options.font.name : undefined)
  doc.font('cjk')

  const width = doc.page.width - 2 * margin
  const valueWidth = width - labelWidth
  const bottom = () => doc.page.height - margin
  let y = margin

  // Heading: the form's name, then number, company and project as on a printed form's head.
  doc.fontSize(size.title).text(record.title, margin, y, { width, align: 'center' })
  y = doc.y + 8
  doc.fontSize(size.text)
  doc.text(`编号：${record.docNo}`, margin, y, { width, align: 'right' })
  y = doc.y + 2
  doc.text(`单位：${record.company}`, margin, y, { width: width / 2 })
  doc.text(`工程：${record.project}`, margin + width / 2, y, { width: width / 2, align: 'right' })
  y = Math.max(doc.y, y) + 8

  const ensure = (height: number) => {
    if (y + height <= bottom()) return
    doc.addPage()
    y = margin
  }
  const textHeight = (text: string, w: number) => doc.fontSize(size.text).heightOfString(text || ' ', { width: w - 2 * pad })

  /** One row of the table: the label on the left, the value drawn by `draw` in a cell of `height`. */
  function row(label: string, height: number, draw: (x: number, top: number) => void) {
    const h = Math.max(height, textHeight(label, labelWidth) + 2 * pad)
    ensure(h)
    doc.lineWidth(0.6).strokeColor(line)
    doc.rect(margin, y, labelWidth, h).stroke()
    doc.rect(margin + labelWidth, y, valueWidth, h).stroke()
    doc
      .fillColor('black')
      .fontSize(size.text)
      .text(label, margin + pad, y + pad, { width: labelWidth - 2 * pad })
    draw(margin + labelWidth + pad, y + pad)
    y += h
  }

  const textRow = (label: string, text: string) => {
    const shown = text === '' ? '—' : text
    // A text taller than a page is split over several rows rather than running off the paper.
    const most = bottom() - margin - 2 * pad
    if (textHeight(shown, valueWidth) <= most) {
      row(label, textHeight(shown, valueWidth) + 2 * pad, (x, top) =>
        doc.fontSize(size.text).text(shown, x, top, { width: valueWidth - 2 * pad }),
      )
      return
    }
    const paragraphs = shown.split('\n')
    const half = Math.ceil(paragraphs.length / 2)
    if (paragraphs.length > 1) {
      textRow(label, paragraphs.slice(0, half).join('\n'))
      textRow(`${label}（续）`, paragraphs.slice(half).join('\n'))
    } else {
      const cut = Math.ceil(shown.length / 2)
      textRow(label, shown.slice(0, cut))
      textRow(`${label}（续）`, shown.slice(cut))
    }
  }

  async function picturesRow(label: string, files: StoredFile[], signature: boolean) {
    if (files.length === 0) return textRow(label, '—')
    const perLine = signature ? 1 : 3
    const gap = 8
    const w = signature ? 160 : (valueWidth - 2 * pad - gap * (perLine - 1)) / perLine
    const h = signature ? 60 : w * 0.75
    const cell = h + (signature ? 0 : 14) + gap
    // One table row per line of pictures, so that a page break falls between lines.
    for (let start = 0; start < files.length; start += perLine) {
      const lineFiles = files.slice(start, start + perLine)
      const bytes = await Promise.all(lineFiles.map((f) => pictureBytes(options.store, f.path)))
      row(start === 0 ? label : `${label}（续）`, cell + pad, (x, top) => {
        lineFiles.forEach((file, i) => {
          const left = x + i * (w + gap)
          const picture = bytes[i]
          if (picture) {
            try {
              doc.image(picture, left, top, { fit: [w, h], align: 'center', valign: 'center' })
            } catch {
              doc.fontSize(size.small).text('（图片无法显示）', left, top + h / 2, { width: w, align: 'center' })
            }
          } else {
            doc.fontSize(size.small).text('（图片无法在PDF中显示）', left, top + h / 2, { width: w, align: 'center' })
          }
          if (!signature)
            doc
              .fontSize(size.small)
              .fillColor(file.intact === false ? '#c00000' : '#555555')
              .text(caption(file), left, top + h + 2, { width: w, align: 'center' })
          doc.fillColor('black')
        })
      })
    }
  }

  function tableRow(item: Extract<RecordItem, { kind: 'table' }>) {
    if (item.rows.length === 0) return textRow(item.label, '—')
    const columnWidth = (valueWidth - 2 * pad) / item.columns.length
    const lineHeight = (cells: string[]) =>
      Math.max(...cells.map((c) => doc.fontSize(size.small + 1).heightOfString(c || ' ', { width: columnWidth - 4 }))) + 4
    // A long group goes over page breaks in pieces, each with the column heads again.
    let index = 0
    let first = true
    while (first || index < item.rows.length) {
      const piece = [item.columns]
      let height = lineHeight(item.columns) + 2 * pad
      while (index < item.rows.length) {
        const next = lineHeight(item.rows[index]!)
        if (piece.length > 1 && height + next > bottom() - margin) break
        piece.push(item.rows[index]!)
        height += next
        index++
      }
      row(first ? item.label : `${item.label}（续）`, height, (x, top) => {
        let lineTop = top
        piece.forEach((cells, n) => {
          const h = lineHeight(cells)
          cells.forEach((cell, c) => {
            doc
              .lineWidth(0.4)
              .rect(x + c * columnWidth, lineTop, columnWidth, h)
              .stroke()
            doc
              .fontSize(size.small + 1)
              .fillColor(n === 0 ? '#555555' : 'black')
              .text(cell, x + c * columnWidth + 2, lineTop + 2, { width: columnWidth - 4 })
          })
          lineTop += h
        })
        doc.fillColor('black')
      })
      first = false
    }
  }

  for (const item of record.items) {
    if (item.kind === 'text') textRow(item.label, item.text)
    else if (item.kind === 'table') tableRow(item)
    else if (item.kind === 'files') textRow(item.label, item.files.map((f, i) => `附件 ${i + 1}（${caption(f)}）`).join('\n'))
    else await picturesRow(item.label, item.files, item.kind === 'signature')
  }
  textRow(record.status === 'finished' ? '提交时间' : '更新时间', record.submittedAt ?? record.updatedAt)

  ensure(30)
  y += 10
  doc
    .fontSize(size.small)
    .fillColor('#555555')
    .text(`${record.company} · ${record.title} · ${record.docNo}`, margin, y, { width, align: 'center' })
  doc.end()
  return done
}
