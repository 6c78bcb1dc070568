// Sending a save: the form's texts and the files waiting on the phone, by XMLHttpRequest (which tells
// the upload's progress, where fetch does not), answered in JSON. Whatever goes wrong, the page stays
// as it is: the caller shows a toast and the user can save again.
import type { PendingFile } from './state'

/** The server's answer to a save (server/src/docs/outcome.ts). */
export type SaveAnswer =
  /** `repeated`: the server had this save (its key) already and filed nothing again. */
  | { ok: true; location: string; repeated?: true }
  | {
      ok: false
      /** `conflict`: a queued save's draft was saved elsewhere since its form was opened. */
      reason: 'invalid' | 'refused' | 'signed-out' | 'conflict' | 'failed'
      message: string
      errors?: Record<string, string>
      files?: Record<string, string[]>
    }

/** What came of a save, from the page's point of view. */
export type SaveResult = SaveAnswer | { ok: false; reason: 'offline'; message: string }

export const offlineMessage = '网络异常，保存失败。填写的内容都还在，请稍后重试'

/** Reads the server's answer; anything that is not one (a proxy's error page, an empty body) is a failure. */
export function readAnswer(status: number, body: string): SaveResult {
  if (status === 0) return { ok: false, reason: 'offline', message: offlineMessage }
  try {
    const answer = JSON.parse(body) as SaveAnswer
    if (answer && typeof answer === 'object' && typeof answer.ok === 'boolean') return answer
  } catch {
    // Not ours: fall through.
  }
  return {
    ok: false,
    reason: 'failed',
    message: status >= 500 ? '系统繁忙，保存失败，请稍后重试' : `保存失败（${status}），请重试`,
  }
}

/** What a save sends besides the form's texts and files: the token, and the save's own key (queue.ts). */
export interface SaveMarks {
  token: string
  key?: string
  /** A queued save of a draft: the draft's saved time when its form was opened. */
  opened?: string
}

/**
 * The body of a save: the token first (the server reads no file before it), the save's key, the
 * texts in order, the pressed button, then the files waiting on the phone in the order picked.
 */
export function bodyOf(
  marks: SaveMarks,
  texts: Iterable<[string, string]>,
  action: string,
  files: Record<string, PendingFile[]>,
) {
  const data = new FormData()
  data.append('_csrf', marks.token)
  if (marks.key) data.append('_key', marks.key)
  if (marks.opened) data.append('_opened', marks.opened)
  for (const [name, value] of texts) if (name !== '_csrf' && name !== 'action') data.append(name, value)
  data.append('action', action)
  for (const [name, list] of Object.entries(files)) for (const file of list) data.append(name, file.blob, file.name)
  return data
}

/** The body of a save of the form as it stands: its own fields, the pressed button, the waiting files. */
export function saveBody(
  form: HTMLFormElement,
  action: string,
  files: Record<string, PendingFile[]>,
  token: string,
  key?: string,
): FormData {
  const texts: Array<[string, string]> = []
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') texts.push([name, value])
  return bodyOf({ token, key }, texts, action, files)
}

/** Posts the save; `progress` gets the share of the upload sent, from 0 to 1. The status is 0 without an answer. */
export function sendSave(
  url: string,
  body: FormData,
  progress: (share: number) => void,
): Promise<SaveResult & { status: number }> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.setRequestHeader('Accept', 'application/json')
    // The same as the app's own upload time-out.
    xhr.timeout = 60000
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable && e.total > 0) progress(e.loaded / e.total)
    })
    xhr.addEventListener('load', () => resolve({ ...readAnswer(xhr.status, xhr.responseText), status: xhr.status }))
    for (const failure of ['error', 'timeout', 'abort'] as const)
      xhr.addEventListener(failure, () => resolve({ ...readAnswer(0, ''), status: 0 }))
    xhr.send(body)
  })
}

/** A fresh form token, read from the page as the server shows it now (after a restart, a new key). */
export async function freshToken(pageUrl: string): Promise<string | null> {
  try {
    const response = await fetch(pageUrl, { credentials: 'same-origin', cache: 'no-store' })
    if (!response.ok) return null
    const page = new DOMParser().parseFromString(await response.text(), 'text/html')
    return page.querySelector<HTMLInputElement>('input[name="_csrf"]')?.value || null
  } catch {
    return null
  }
}
