// The document pages' script. The pages are complete HTML forms without it; where it runs it takes them
// over: Vant pickers, photo tiles, the signature pad, group rows, saving by XMLHttpRequest with the
// work kept on the phone as it is typed, and the question before leaving unsaved changes.
import './ui'
import { missingFields, showMessages } from './checks'
import { enhancePickers } from './pickers'
import { addRow, removeRow, renumber, rowsOf, setRowCount } from './rows'
import { runOutbox } from './outbox'
import { saveQueue, type QueuedResult, type QueuedSave, type Sent } from './queue'
import { bodyOf, freshToken, saveBody, sendSave, type SaveResult } from './save'
import { enhanceSignature, type SignatureField } from './signature'
import { applyEntries, sameState, snapshot, type FormState, type PendingFile } from './state'
import { dropWork, keepWork, readWork } from './store'
import { closeToast, confirm, showFailToast, showImagePreview, showLoadingToast, showToast } from './ui'
import { enhanceUploads, renderPending, showServerFiles, type UploadField } from './uploads'

/** Tells the app's web view (our own origin only) whether the form holds unsaved changes. */
function tellApp(dirty: boolean) {
  if (window.parent === window) return
  window.parent.postMessage({ type: 'kolvane:form', dirty }, window.location.origin)
}

const minute = (at: number) => {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

const queue = saveQueue()

/** A save's key: random, and made without crypto.randomUUID, which a page served over plain http lacks. */
function newKey(): string {
  const hex = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** A queued save sent: with the page's kept token, or a fresh one when that no longer fits. */
async function sendQueued(save: QueuedSave): Promise<QueuedResult> {
  const body = (token: string) =>
    bodyOf({ token, key: save.key, opened: save.opened }, save.work.entries, save.action, save.work.files)
  let result = await sendSave(save.url, body(save.token), () => {})
  if (!result.ok && result.reason === 'refused') {
    const fresh = await freshToken(save.page)
    if (fresh) result = await sendSave(save.url, body(fresh), () => {})
  }
  return result
}

/** What the open form does when a queued save of its own is settled; other pages only say so. */
interface QueueWatcher {
  draftKey: string
  sent(save: QueuedSave, result: Extract<SaveResult, { ok: true }>): void
  conflict(save: QueuedSave): void
  returned(save: QueuedSave, result: SaveResult): void
}
let watcher: QueueWatcher | null = null
/** The user of the outbox page (/user/outbox), which the app opens hidden; null on every other page. */
let outboxSn: string | null = null

async function settle({ save, result }: Sent) {
  const own = watcher?.draftKey === save.draftKey ? watcher : null
  // Work kept under the form's key since it was queued is newer typing: it stays as it is.
  const kept = await readWork(save.draftKey)
  if (result.ok) {
    if (kept && sameState(kept.state, save.work)) await dropWork(save.draftKey)
    if (own) own.sent(save, result)
    // The outbox page is hidden: the app says it.
    else if (outboxSn === null) showToast('待同步的记录已发送')
  } else if (result.reason === 'conflict') {
    own?.conflict(save)
  } else {
    // The server cannot take it as it is (a field to fix, the draft submitted meanwhile): back to its
    // form as unsaved work, which the form offers when it opens again.
    if (!kept) await keepWork(save.draftKey, save.work)
    own?.returned(save, result)
  }
}

/** Sends what waits, when there is a connection to send it on: the saves of the user the page is for. */
function sync() {
  const sn = new URL(window.location.href).searchParams.get('sn')
  if (!navigator.onLine || !sn) return
  void queue.flush(sendQueued, settle, sn)
}

/** Pictures of a read-only record open large on a tap. */
function enhanceRecord() {
  document.addEventListener('click', (event) => {
    const img = (event.target as Element).closest?.('img[data-preview]') as HTMLImageElement | null
    if (!img) return
    const all = [...(img.closest('.pictures')?.querySelectorAll<HTMLImageElement>('img[data-preview]') ?? [img])]
    showImagePreview({ images: all.map((i) => i.src), startPosition: all.indexOf(img) })
  })
}

function enhanceForm(form: HTMLFormElement) {
  const key = form.dataset.draftKey ?? ''
  const isDocument = form.dataset.kind === 'document'
  const token = form.querySelector<HTMLInputElement>('input[name="_csrf"]')!
  const uploads = new Map<string, UploadField>()
  const signatures = new Map<string, SignatureField>()
  let initial: FormState | null = null
  let dirty = false
  let saving = false

  const pendingFiles = (): Record<string, PendingFile[]> => {
    const files: Record<string, PendingFile[]> = {}
    for (const [name, field] of uploads) files[name] = field.pending
    for (const [name, field] of signatures) files[name] = field.pending ? [field.pending] : []
    return files
  }
  const pendingCount = (name: string) => pendingFiles()[name]?.length ?? 0

  // Kept as it is typed; the writes follow one another, the last state wins.
  let keeping: Promise<void> = Promise.resolve()
  function changed() {
    if (!initial) return
    const now = snapshot(form, pendingFiles())
    const isDirty = !sameState(now, initial)
    if (isDirty !== dirty) tellApp(isDirty)
    dirty = isDirty
    keeping = keeping.then(() => (isDirty ? keepWork(key, now) : dropWork(key)))
  }

  /** Person fields offer the members of the chosen project's company; auto fields show its name. */
  function followProject() {
    const project = form.querySelector<HTMLSelectElement>('select[data-project]')
    const group = project?.selectedOptions[0]?.parentElement as HTMLOptGroupElement | null | undefined
    const company = group?.dataset.company
    for (const select of form.querySelectorAll<HTMLSelectElement>('select[data-person]')) {
      for (const g of select.querySelectorAll('optgroup')) g.disabled = company !== undefined && g.dataset.company !== company
      const chosen = select.selectedOptions[0]
      if (chosen && (chosen.parentElement as HTMLOptGroupElement).disabled) select.value = ''
      select.dispatchEvent(new Event('kv:refresh'))
    }
    if (group) for (const auto of form.querySelectorAll('[data-auto="company"]')) auto.textContent = group.label
    for (const field of signatures.values()) field.follow(project?.value ? company : undefined)
  }

  // --- Controls
  enhancePickers(form)
  for (const element of form.querySelectorAll<HTMLElement>('[data-kind="photos"], [data-kind="files"]')) {
    const field = enhanceUploads(element, changed)
    if (field) uploads.set(field.name, field)
  }
  for (const element of form.querySelectorAll<HTMLElement>('[data-kind="signature"]')) {
    signatures.set(element.dataset.field!, enhanceSignature(element, changed))
  }
  for (const list of form.querySelectorAll<HTMLElement>('[data-rows]')) renumber(list)
  form.addEventListener('click', (event) => {
    const target = event.target as Element
    const add = target.closest<HTMLButtonElement>('[data-add-row]')
    if (add) {
      const list = form.querySelector<HTMLElement>(`[data-rows="${add.dataset.addRow}"]`)
      const row = list && addRow(list)
      if (row) {
        enhancePickers(row)
        followProject()
        row.querySelector<HTMLElement>('input, select, textarea')?.focus()
        changed()
      }
      return
    }
    const remove = target.closest('[data-remove-row]')
    if (remove) {
      const row = remove.closest<HTMLElement>('[data-row]')!
      const list = row.parentElement as HTMLElement
      if (rowsOf(list).length > 1) removeRow(row)
      else
        for (const el of row.querySelectorAll<HTMLInputElement>('[name]')) {
          if (el.type === 'checkbox') el.checked = false
          else el.value = ''
        }
      changed()
    }
  })
  form.querySelector('select[data-project]')?.addEventListener('change', followProject)
  followProject()
  form.addEventListener('input', changed)
  form.addEventListener('change', changed)
  initial = snapshot(form, pendingFiles())
  tellApp(false)

  // --- Work kept from before: offered back, never forced.
  async function restore(state: FormState) {
    for (const list of form.querySelectorAll<HTMLElement>('[data-rows]')) {
      const count = state.rows[list.dataset.rows!]
      if (count !== undefined) for (const row of setRowCount(list, count)) enhancePickers(row)
    }
    for (const field of signatures.values())
      field.restoreChoice(state.entries.filter(([name]) => name === field.name).map(([, value]) => value))
    for (const box of applyEntries(form, state.entries)) box.closest('[data-tile]')?.remove()
    for (const select of form.querySelectorAll('select')) select.dispatchEvent(new Event('kv:refresh'))
    for (const [name, field] of uploads) {
      field.pending = [...(state.files[name] ?? [])]
      renderPending(field)
    }
    for (const [name, field] of signatures) {
      const file = state.files[name]?.[0]
      if (file) await field.restore(file)
    }
    followProject()
    changed()
  }
  function offerKept(kept: Awaited<ReturnType<typeof readWork>>) {
    if (!kept || (initial && sameState(kept.state, initial))) return
    const banner = document.createElement('div')
    banner.className = 'banner restore'
    banner.setAttribute('role', 'status')
    const text = document.createElement('p')
    text.textContent = `发现 ${minute(kept.at)} 未保存的填写内容，是否恢复？`
    const discard = document.createElement('button')
    discard.type = 'button'
    discard.className = 'btn secondary'
    discard.textContent = '放弃'
    const take = document.createElement('button')
    take.type = 'button'
    take.className = 'btn primary'
    take.textContent = '恢复'
    banner.append(text, discard, take)
    form.querySelector('main')?.prepend(banner)
    discard.addEventListener('click', () => {
      banner.remove()
      void dropWork(key)
    })
    take.addEventListener('click', async () => {
      banner.remove()
      await restore(kept.state)
      showToast('已恢复未保存的内容')
    })
  }

  // --- Saves kept on the phone while there is no connection ("待同步"), sent when it returns.
  const documentId = /\/d(\d+)$/.exec(key)?.[1]
  let waiting: HTMLElement | null = null
  function showWaiting(shown: boolean) {
    if (!shown) {
      waiting?.remove()
      waiting = null
      return
    }
    if (waiting) return
    waiting = document.createElement('div')
    waiting.className = 'banner restore waiting'
    waiting.setAttribute('role', 'status')
    const mark = document.createElement('strong')
    mark.textContent = '待同步'
    const text = document.createElement('p')
    text.textContent = '已保存在本机，网络恢复后自动发送。'
    waiting.append(mark, text)
    form.querySelector('main')?.prepend(waiting)
  }

  /** The form now stands for what was queued: edits from here on are new unsaved work. */
  async function settleOn(work: FormState) {
    await keeping
    initial = work
    dirty = false
    tellApp(false)
    keeping = keeping.then(() => dropWork(key))
    await keeping
  }

  /** Keeps the save on the phone; false when it cannot be kept (IndexedDB closed), to fail as before. */
  async function queueSave(action: string, work: FormState, saveKey: string): Promise<boolean> {
    const save: QueuedSave = {
      key: saveKey,
      sn: new URL(window.location.href).searchParams.get('sn') ?? '',
      documentId: documentId === undefined ? undefined : Number(documentId),
      categoryId: Number(/\/c(\d+)\//.exec(key)?.[1]) || undefined,
      tool: form.dataset.tool ?? '',
      name: recordName(),
      savedAt: Date.now(),
      action: action === 'submit' ? 'submit' : 'draft',
      status: 'waiting',
      url: new URL(form.getAttribute('action') || window.location.href, window.location.href).href,
      page: window.location.href,
      draftKey: key,
      token: token.value,
      opened: form.dataset.opened,
      work,
    }
    try {
      await queue.add(save)
    } catch (error) {
      console.warn('[forms] the save cannot be kept on the phone:', error)
      return false
    }
    await settleOn(work)
    showWaiting(true)
    return true
  }

  let asking = false
  /** The draft changed on the server after its form was opened here: both stay until the user picks one. */
  async function askConflict(save: QueuedSave) {
    if (asking) return
    asking = true
    const local = await confirm(
      '草稿已在其他地方修改',
      `本机待同步的${save.name ? `「${save.name}」` : '内容'}保存之后，服务器上的这份草稿也被修改过。两份都还在，请选择保留哪一份。`,
      '保留本机内容',
      '保留服务器内容',
    )
    asking = false
    if (local) {
      await queue.keepLocal(save)
      showWaiting(true)
      sync()
    } else {
      await queue.drop(save.key)
      window.location.reload()
    }
  }

  watcher = {
    draftKey: key,
    sent(_save, result) {
      void (async () => {
        // Typed on after the queued save: kept for the saved document's form, which offers it back.
        const id = new URL(result.location, window.location.href).searchParams.get('id')
        if (dirty && id) {
          const now = snapshot(form, pendingFiles())
          dirty = false
          await keeping
          await keepWork(key.replace(/[^/]+$/, `d${id}`), now)
          if (!key.endsWith(`/d${id}`)) await dropWork(key)
        }
        dirty = false
        tellApp(false)
        window.location.replace(result.location)
      })()
    },
    conflict: (save) => void askConflict(save),
    returned(_save, result) {
      showWaiting(false)
      dirty = true
      tellApp(true)
      if (!result.ok && result.reason === 'invalid') showMessages(form, new Map(Object.entries(result.errors ?? {})))
      showFailToast({ message: result.ok ? '' : result.message, duration: 3000 })
    },
  }

  void queue.forDraft(key).then(async (save) => {
    if (!save) return offerKept(await readWork(key))
    if (save.status === 'conflict') return askConflict(save)
    // The form shows what waits to be sent, so that more typing builds on it.
    await restore(save.work)
    await settleOn(snapshot(form, pendingFiles()))
    showWaiting(true)
  })

  // --- Saving
  function recordName() {
    const project = form.querySelector<HTMLSelectElement>('select[data-project]')
    const projectName = project?.value ? (project.selectedOptions[0]?.text ?? '') : ''
    const day = form.querySelector<HTMLInputElement>('.card > [data-kind="date"] input, .card > [data-kind="datetime"] input')
    return [projectName, day?.value.slice(0, 10) ?? '', form.dataset.tool ?? ''].filter((t) => t !== '').join(' ')
  }

  const setBusy = (busy: boolean) => {
    for (const button of form.querySelectorAll<HTMLButtonElement>('.bar button')) button.disabled = busy
  }

  async function attempt(action: string, key: string, progress: (share: number) => void): Promise<SaveResult> {
    const body = saveBody(form, action, pendingFiles(), token.value, key)
    return sendSave(form.getAttribute('action') || window.location.href, body, progress)
  }

  // A save tried again unchanged (its answer lost) keeps its key, so the server files it once; any
  // change, or the other button, makes it a new save.
  let lastTry: { key: string; action: string; work: FormState } | null = null
  function keyOf(action: string, work: FormState): string {
    if (!lastTry || lastTry.action !== action || !sameState(lastTry.work, work)) lastTry = { key: newKey(), action, work }
    return lastTry.key
  }

  async function save(action: string) {
    if (saving) return
    if (action === 'submit' && isDocument) {
      const missing = missingFields(form, pendingCount)
      if (missing.size > 0) {
        showMessages(form, missing)?.scrollIntoView({ block: 'center', behavior: 'smooth' })
        showFailToast(`${[...missing.values()][0]}`)
        return
      }
      const name = recordName()
      const ok = await confirm(
        '确认提交？提交后不可修改',
        `提交后${name ? `「${name}」` : '本记录'}的全部内容、照片和签名都将锁定，不能再修改；如需更正，只能“复制并新建”。`,
        '提交',
      )
      if (!ok) return
    }
    saving = true
    setBusy(true)
    const work = snapshot(form, pendingFiles())
    const saveKey = keyOf(action, work)
    // Without a connection a document is kept on the phone and sent when the connection returns.
    const offline = () => isDocument && !navigator.onLine
    if (offline() && (await queueSave(action, work, saveKey))) {
      saving = false
      setBusy(false)
      return
    }
    const toast = showLoadingToast({ message: '保存中...', forbidClick: true, duration: 0 })
    const progress = (share: number) => {
      toast.message = share < 1 ? `保存中... ${Math.round(share * 100)}%` : '保存中...'
    }
    try {
      let result = await attempt(action, saveKey, progress)
      if (!result.ok && result.reason === 'refused') {
        // The form's key no longer fits (the server restarted with a new one, the session changed):
        // take the page's current key and send the same work once more.
        const fresh = await freshToken(window.location.href)
        if (fresh) {
          token.value = fresh
          result = await attempt(action, saveKey, progress)
        }
      }
      // The connection went while sending: the same save, with its key, waits on the phone.
      if (!result.ok && result.reason === 'offline' && offline() && (await queueSave(action, work, saveKey))) {
        closeToast()
        return
      }
      if (result.ok) {
        await keeping
        await dropWork(key)
        dirty = false
        tellApp(false)
        window.location.replace(result.location)
        return
      }
      closeToast()
      if (result.reason === 'invalid') {
        for (const [name, paths] of Object.entries(result.files ?? {})) {
          const field = uploads.get(name)
          if (field) showServerFiles(field, paths)
        }
        showMessages(form, new Map(Object.entries(result.errors ?? {})))?.scrollIntoView({ block: 'center', behavior: 'smooth' })
        changed()
      }
      showFailToast({ message: result.message, duration: 3000 })
    } finally {
      saving = false
      setBusy(false)
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault()
    const submitter = (event as SubmitEvent).submitter as HTMLButtonElement | null
    void save(submitter?.value || (isDocument ? 'draft' : 'submit'))
  })

  // --- Leaving
  window.addEventListener('beforeunload', (event) => {
    if (!dirty) return
    event.preventDefault()
    event.returnValue = ''
  })
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element).closest?.('a[href]') as HTMLAnchorElement | null
      if (!link || !dirty || link.hasAttribute('download') || link.target === '_blank') return
      event.preventDefault()
      event.stopPropagation()
      void confirm('放弃编辑？', '填写的内容还没有保存。').then((yes) => {
        if (!yes) return
        dirty = false
        tellApp(false)
        window.location.replace(link.href)
      })
    },
    true,
  )
}

/** The outbox page's one round, reported to the app that opened it. */
async function reportOutbox(sn: string) {
  const report = await runOutbox(queue, sendQueued, settle, sn)
  if (window.parent !== window) window.parent.postMessage(report, window.location.origin)
}

function boot() {
  document.documentElement.classList.add('kv-js')
  outboxSn = document.querySelector<HTMLElement>('[data-outbox]')?.dataset.outbox ?? null
  if (outboxSn !== null) {
    void reportOutbox(outboxSn)
    return
  }
  enhanceRecord()
  const form = document.querySelector<HTMLFormElement>('#kv-form')
  if (form) enhanceForm(form)
  else tellApp(false)
  // Saves made offline go when the connection returns, and on the next open of any document page.
  window.addEventListener('online', sync)
  sync()
  // The rows' "添加" buttons only work with the script.
  for (const add of document.querySelectorAll<HTMLElement>('[data-add-row]')) {
    const list = document.querySelector<HTMLElement>(`[data-rows="${add.dataset.addRow}"]`)
    add.hidden = !list || rowsOf(list).length >= Number(list.dataset.maxRows || 50)
  }
}

boot()
