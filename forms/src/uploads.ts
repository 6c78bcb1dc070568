// Photos and files: tiles with +, thumbnails, × and tap to enlarge; several at once. Picked files stay
// on the phone (compressed, for photos) until the form is saved, and are kept with the unsaved work.
import imageCompression from 'browser-image-compression'
import type { PendingFile } from './state'
import { showImagePreview, showToast } from './ui'

/** Longest side of a photo after compression: sharp enough for a record, small enough to upload. */
export const longestSide = 2000

/** Makes a picked photo smaller before upload; a GIF (moving) or a failure keeps the original. */
export async function compressPhoto(file: File): Promise<PendingFile> {
  if (file.type === 'image/gif') return { blob: file, name: file.name }
  try {
    const blob = await imageCompression(file, {
      maxWidthOrHeight: longestSide,
      maxSizeMB: 2,
      initialQuality: 0.85,
      // The worker would load the library from a CDN, which the pages' policy forbids.
      useWebWorker: false,
    })
    return { blob, name: file.name.replace(/\.\w+$/, '') + (blob.type === 'image/png' ? '.png' : '.jpg') }
  } catch (error) {
    console.warn('[forms] photo kept uncompressed:', error)
    return { blob: file, name: file.name }
  }
}

export interface UploadField {
  name: string
  kind: 'photos' | 'files'
  max: number
  element: HTMLElement
  pending: PendingFile[]
}

const urls = new WeakMap<Blob, string>()
const urlOf = (blob: Blob) => {
  let url = urls.get(blob)
  if (!url) {
    url = URL.createObjectURL(blob)
    urls.set(blob, url)
  }
  return url
}

function keptCount(field: UploadField) {
  return field.element.querySelectorAll('[data-tile] input[type=checkbox]:checked, .files input[type=checkbox]:checked').length
}

function refresh(field: UploadField) {
  const total = keptCount(field) + field.pending.length
  const add = field.element.querySelector<HTMLElement>('[data-add]')
  if (add) add.hidden = total >= field.max
  const count = field.element.querySelector('[data-count]')
  if (count && field.max > 1) count.textContent = `最多 ${field.max} 张，已有 ${total} 张`
}

function label(field: UploadField) {
  return field.element.dataset.label ?? ''
}

/** Draws the pending files after the kept ones. */
export function renderPending(field: UploadField) {
  for (const old of field.element.querySelectorAll('[data-pending]')) old.remove()
  if (field.kind === 'photos') {
    const add = field.element.querySelector('[data-add]')
    field.pending.forEach((file, i) => {
      const tile = document.createElement('div')
      tile.className = 'tile'
      tile.dataset.tile = ''
      tile.dataset.pending = String(i)
      const img = document.createElement('img')
      img.src = urlOf(file.blob)
      img.alt = `${label(field)} 新 ${i + 1}`
      const remove = document.createElement('button')
      remove.type = 'button'
      remove.className = 'tile-remove'
      remove.textContent = '×'
      remove.setAttribute('aria-label', `删除${label(field)} 新 ${i + 1}`)
      remove.addEventListener('click', () => {
        field.pending.splice(i, 1)
        renderPending(field)
        field.element.dispatchEvent(new Event('change', { bubbles: true }))
      })
      tile.append(img, remove)
      add?.before(tile)
    })
  } else {
    const list = field.element.querySelector('.files')
    field.pending.forEach((file, i) => {
      const item = document.createElement('li')
      item.dataset.pending = String(i)
      const name = document.createElement('span')
      name.textContent = file.name
      const remove = document.createElement('button')
      remove.type = 'button'
      remove.className = 'link danger'
      remove.textContent = '删除'
      remove.addEventListener('click', () => {
        field.pending.splice(i, 1)
        renderPending(field)
        field.element.dispatchEvent(new Event('change', { bubbles: true }))
      })
      item.append(name, remove)
      list?.append(item)
    })
  }
  refresh(field)
}

/** Replaces the kept files of a field with those the server now holds for it (after a failed save). */
export function showServerFiles(field: UploadField, paths: string[]) {
  for (const old of field.element.querySelectorAll('[data-tile]:not([data-pending]), .files li:not([data-pending])')) old.remove()
  field.pending = []
  const add = field.element.querySelector('[data-add]')
  const list = field.element.querySelector('.files')
  paths.forEach((path, i) => {
    const box = document.createElement('input')
    box.type = 'checkbox'
    box.name = field.name
    box.value = path
    box.checked = true
    if (field.kind === 'photos') {
      const tile = document.createElement('div')
      tile.className = 'tile'
      tile.dataset.tile = ''
      const img = document.createElement('img')
      img.src = path
      img.alt = `${label(field)} ${i + 1}`
      const remove = document.createElement('label')
      remove.className = 'tile-remove'
      box.setAttribute('aria-label', `保留${label(field)} ${i + 1}（取消勾选即删除）`)
      const x = document.createElement('span')
      x.textContent = '×'
      x.setAttribute('aria-hidden', 'true')
      remove.append(box, x)
      tile.append(img, remove)
      add?.before(tile)
    } else {
      const item = document.createElement('li')
      const link = document.createElement('a')
      link.href = path
      link.target = '_blank'
      link.textContent = `${label(field)} ${i + 1}`
      item.append(link, box)
      list?.append(item)
    }
  })
  renderPending(field)
}

export function enhanceUploads(element: HTMLElement, onChange: () => void): UploadField | undefined {
  const kind = element.dataset.kind as 'photos' | 'files'
  const input = element.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) return undefined
  const field: UploadField = { name: element.dataset.field!, kind, max: Number(element.dataset.max || 9), element, pending: [] }
  // The picked files travel with the save, not with the input: take its name away.
  input.dataset.name = input.name
  input.removeAttribute('name')

  input.addEventListener('change', async () => {
    const picked = [...(input.files ?? [])]
    input.value = ''
    const room = field.max - keptCount(field) - field.pending.length
    if (picked.length > room) showToast(`${label(field)}最多 ${field.max} ${kind === 'files' ? '个' : '张'}`)
    const taken = picked.slice(0, Math.max(room, 0))
    // One photo replaces the other where only one is allowed.
    if (field.max === 1 && picked.length > 0) {
      for (const box of element.querySelectorAll<HTMLInputElement>('[data-tile] input[type=checkbox]'))
        box.closest('[data-tile]')?.remove()
      field.pending = []
      taken.splice(0, taken.length, picked[0]!)
    }
    for (const file of taken) field.pending.push(kind === 'photos' ? await compressPhoto(file) : { blob: file, name: file.name })
    renderPending(field)
    onChange()
  })

  // × on a kept picture removes it (the box goes unticked and the tile away).
  element.addEventListener('change', (event) => {
    const box = event.target as HTMLInputElement
    if (box.type === 'checkbox' && !box.checked && box.closest('[data-tile]')) {
      box.closest('[data-tile]')!.remove()
      refresh(field)
      onChange()
    }
  })

  // Tap a picture to see it large, with the others of the field.
  element.addEventListener('click', (event) => {
    const img = (event.target as Element).closest('[data-tile] img') as HTMLImageElement | null
    if (!img) return
    const all = [...element.querySelectorAll<HTMLImageElement>('[data-tile] img')]
    showImagePreview({ images: all.map((i) => i.src), startPosition: all.indexOf(img), closeable: false })
  })
  refresh(field)
  return field
}
