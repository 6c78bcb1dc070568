import { createHash } from 'node:crypto'
import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import type { Db } from '../db/database'
import { listUploadRecords, listUserNames, listVersions, type DocumentView } from '../db/queries/documents'
import { DocumentStatus } from '../db/types'
import { formatMinute } from '../lib/dates'
import type { FileStore } from '../services/storage'
import {
  displayText,
  documentTemplate,
  hasRecorder,
  isUploadField,
  parseTemplate,
  personIds,
  picturesOf,
  rowsOf,
  storedValues,
  type FormField,
} from './template'

// A saved record as evidence: its fields as its form names them, each picture with the time the
// server received it and whether the stored file still has the bytes it had then, and every save.
// The finished view and the PDF are both drawn from this.

export interface StoredFile {
  path: string
  /** "YYYY-MM-DD HH:mm" the server received it; null when the file is not one of our uploads. */
  receivedAt: string | null
  /** The stored bytes still match the hash taken on receipt; null when no hash was taken (older uploads). */
  intact: boolean | null
}

export type RecordItem =
  | { kind: 'text'; label: string; text: string }
  | { kind: 'pictures'; label: string; files: StoredFile[] }
  | { kind: 'files'; label: string; files: StoredFile[] }
  | { kind: 'signature'; label: string; files: StoredFile[] }
  | { kind: 'table'; label: string; columns: string[]; rows: string[][] }

export interface RecordData {
  /** The work tool's name: the heading of the record. */
  title: string
  docNo: string
  status: 'draft' | 'finished'
  company: string
  project: string
  recorder: string
  /** "YYYY-MM-DD HH:mm"; null for a draft. */
  submittedAt: string | null
  updatedAt: string
  items: RecordItem[]
  /** Every save, the first first: who saved when, and whether that save submitted the record. */
  versions: Array<{ version: number; savedBy: string; savedAt: string; submitted: boolean }>
}

// Only our own stored uploads are read from disk; anything else a record holds is shown as it is.
const uploadPath = /^\/uploads\/((?:images|files)\/\d{8}\/[0-9a-f]{32}\.[a-z]{3,4})$/

async function matchesHash(store: FileStore, path: string, sha256: string): Promise<boolean> {
  const relative = uploadPath.exec(path)?.[1]
  if (!relative) return false
  try {
    const bytes = await store.read(relative)
    // A file gone from the store no longer matches either.
    return bytes !== undefined && createHash('sha256').update(bytes).digest('hex') === sha256
  } catch {
    return false
  }
}

/** The stored files at these paths with their receiving time and hash check. */
export async function storedFiles(db: Db, store: FileStore, paths: string[]): Promise<Map<string, StoredFile>> {
  const records = new Map((await listUploadRecords(db, paths)).map((r) => [r.path, r]))
  const files = new Map<string, StoredFile>()
  for (const path of paths) {
    const record = records.get(path)
    files.set(path, {
      path,
      receivedAt: record ? formatMinute(record.created_at) : null,
      intact: record?.sha256 ? await matchesHash(store, path, record.sha256) : null,
    })
  }
  return files
}

/** The record of a saved document, as the finished view and the PDF show it. */
export async function recordData(db: Db, store: FileStore, doc: DocumentView): Promise<RecordData> {
  const isUpload = doc.category_id === FILE_UPLOAD_CATEGORY_ID
  const template = isUpload ? parseTemplate(null) : documentTemplate(doc.form_template, doc.form_data)
  const values = storedValues(template, doc.form_data)
  const paths = isUpload
    ? doc.file_path
      ? [doc.file_path]
      : []
    : template.fields.filter(isUploadField).flatMap((f) => picturesOf(values, f.name))
  const files = await storedFiles(db, store, paths)
  const fileList = (list: string[]) => list.map((p) => files.get(p)!).filter(Boolean)
  const names = new Map(
    (await listUserNames(db, personIds(template, values))).map((u) => [String(u.id), u.nickname || u.username]),
  )
  const project = doc.project_title ?? doc.project_name
  const company = doc.company_name ?? ''
  const auto = { recorder: doc.author_name, company, docNo: doc.sn }

  const items: RecordItem[] = []
  if (isUpload) {
    items.push({ kind: 'text', label: '项目名称', text: project })
    items.push({ kind: 'text', label: '上传文件人', text: doc.author_name })
    items.push({ kind: 'text', label: '文件名称', text: doc.file_name ?? '' })
    items.push({ kind: 'pictures', label: '上传文件', files: fileList(paths) })
  } else {
    for (const f of template.fields) items.push(itemOf(f))
    if (!hasRecorder(template)) items.push({ kind: 'text', label: '记录人', text: doc.author_name })
  }

  function itemOf(f: FormField): RecordItem {
    switch (f.type) {
      case 'project':
        return { kind: 'text', label: f.label, text: project }
      case 'auto':
        return { kind: 'text', label: f.label, text: f.source ? auto[f.source] : '' }
      case 'photos':
        return { kind: 'pictures', label: f.label, files: fileList(picturesOf(values, f.name)) }
      case 'files':
        return { kind: 'files', label: f.label, files: fileList(picturesOf(values, f.name)) }
      case 'signature':
        return { kind: 'signature', label: f.label, files: fileList(picturesOf(values, f.name)) }
      case 'group':
        return {
          kind: 'table',
          label: f.label,
          columns: f.fields.map((g) => g.label),
          rows: rowsOf(values, f.name).map((row) => f.fields.map((g) => displayText(g, row[g.name], names))),
        }
      default:
        return { kind: 'text', label: f.label, text: displayText(f, values.get(f.name), names) }
    }
  }

  const versions = (await listVersions(db, doc.id)).map((v) => ({
    version: v.version,
    savedBy: v.saver_name,
    savedAt: formatMinute(v.saved_at),
    submitted: v.status === DocumentStatus.FINISHED,
  }))
  return {
    title: doc.category_name,
    docNo: doc.sn,
    status: doc.status === DocumentStatus.FINISHED ? 'finished' : 'draft',
    company,
    project,
    recorder: doc.author_name,
    submittedAt: doc.submitted_at === null ? null : formatMinute(doc.submitted_at),
    updatedAt: formatMinute(doc.updated_at),
    items,
    versions,
  }
}
