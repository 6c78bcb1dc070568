// The signature drawn with a finger (or the mouse) on a pad; the drawing goes with the save as a PNG.
import SignaturePad from 'signature_pad'
import type { PendingFile } from './state'

export interface SignatureField {
  name: string
  element: HTMLElement
  /** The drawing, once something is drawn; null for none (or a kept signature). */
  pending: PendingFile | null
  /** Draws a saved drawing back (restoring unsaved work). */
  restore(file: PendingFile): Promise<void>
  /** Offers the user's saved signature of the chosen project's company (none without a project). */
  follow(company: string | undefined): void
  /** Puts a chosen saved signature back when the kept work names one (restoring unsaved work). */
  restoreChoice(values: string[]): void
}

const toBlob = (canvas: HTMLCanvasElement) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'))

export function enhanceSignature(element: HTMLElement, onChange: () => void): SignatureField {
  const name = element.dataset.field!
  const label = element.dataset.label ?? '签名'
  const box = element.querySelector<HTMLElement>('[data-signature]')!
  const fallback = box.querySelector<HTMLInputElement>('input[data-fallback]')
  fallback?.removeAttribute('name')
  if (fallback) fallback.hidden = true
  element.querySelector<HTMLElement>('[data-fallback-hint]')?.setAttribute('hidden', '')

  const canvas = document.createElement('canvas')
  canvas.className = 'pad'
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', `${label}：在此处手写签名`)
  const tools = document.createElement('div')
  tools.className = 'pad-tools'
  const clear = document.createElement('button')
  clear.type = 'button'
  clear.className = 'link'
  clear.textContent = '清除重签'
  tools.append(clear)
  const hint = document.createElement('p')
  hint.className = 'hint'
  hint.textContent = '请在框内手写签名'

  let kept = box.querySelector<HTMLElement>('[data-kept]')
  const field: SignatureField = {
    name,
    element,
    pending: null,
    restore: async () => {},
    follow: () => {},
    restoreChoice: () => {},
  }

  // The user's saved signatures, by company: the boxes the page writes for a form without the script.
  const saved = new Map<string, string>()
  for (const offer of element.querySelectorAll<HTMLElement>('[data-saved-signature]')) {
    if (offer.dataset.company && offer.dataset.path) saved.set(offer.dataset.company, offer.dataset.path)
    offer.remove()
  }
  const useSaved = document.createElement('button')
  useSaved.type = 'button'
  useSaved.className = 'link'
  useSaved.textContent = '使用我的签名'
  useSaved.hidden = true
  const savedTools = document.createElement('div')
  savedTools.className = 'pad-tools'
  savedTools.append(useSaved)
  box.after(savedTools)
  let company: string | undefined

  // The canvas is sized to its box in device pixels, so the strokes stay sharp.
  let pad: SignaturePad | null = null
  const start = () => {
    box.append(canvas, tools, hint)
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    canvas.width = (canvas.offsetWidth || 320) * ratio
    canvas.height = (canvas.offsetHeight || 180) * ratio
    canvas.getContext('2d')?.scale(ratio, ratio)
    pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255,255,255)', penColor: '#000' })
    pad.addEventListener('endStroke', async () => {
      const blob = await toBlob(canvas)
      field.pending = blob ? { blob, name: 'signature.png' } : null
      onChange()
    })
  }

  clear.addEventListener('click', () => {
    pad?.clear()
    field.pending = null
    onChange()
  })

  /** Shows a signature already on the server (the draft's, or a saved one) until the user signs again. */
  function showKept(element: HTMLElement) {
    kept = element
    const again = document.createElement('button')
    again.type = 'button'
    again.className = 'link'
    again.textContent = '重新签名'
    again.dataset.again = ''
    again.addEventListener('click', () => {
      dropKept()
      start()
      onChange()
    })
    kept.after(again)
  }
  function dropKept() {
    kept?.remove()
    kept = null
    box.querySelector('button[data-again]')?.remove()
    offerSaved()
  }
  /** The path of the saved signature on show, if that is what the field holds. */
  const shownSaved = () => (kept?.dataset.saved !== undefined ? kept.querySelector('input')?.value : undefined)
  const offerSaved = () => {
    const path = company === undefined ? undefined : saved.get(company)
    useSaved.hidden = path === undefined || shownSaved() === path
  }

  // Choosing the saved signature takes the drawing's place: no new upload, the same stored picture.
  function chooseSaved(path: string) {
    dropKept()
    pad?.off()
    pad = null
    canvas.remove()
    tools.remove()
    hint.remove()
    field.pending = null
    const shown = document.createElement('div')
    shown.className = 'signature-kept'
    shown.dataset.kept = ''
    shown.dataset.saved = ''
    const img = document.createElement('img')
    img.src = path
    img.alt = label
    const input = document.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = path
    shown.append(img, input)
    box.prepend(shown)
    showKept(shown)
    offerSaved()
  }
  useSaved.addEventListener('click', () => {
    const path = company === undefined ? undefined : saved.get(company)
    if (!path) return
    chooseSaved(path)
    onChange()
  })

  if (kept) showKept(kept)
  else start()

  field.follow = (next) => {
    company = next
    // A saved signature of another company does not follow the record to this one; with the project
    // cleared nobody knows the company yet, so what is shown stays.
    const shown = shownSaved()
    if (shown !== undefined && company !== undefined && saved.get(company) !== shown) {
      const path = saved.get(company)
      if (path) chooseSaved(path)
      else {
        dropKept()
        start()
      }
      onChange()
    }
    offerSaved()
  }

  field.restoreChoice = (values) => {
    const path = [...saved.values()].find((p) => values.includes(p))
    if (path && shownSaved() !== path && kept?.querySelector('input')?.value !== path) chooseSaved(path)
  }

  field.restore = async (file) => {
    if (!pad) {
      dropKept()
      start()
    }
    const url = URL.createObjectURL(file.blob)
    try {
      await pad!.fromDataURL(url, { ratio: 1, width: canvas.offsetWidth || 320, height: canvas.offsetHeight || 180 })
    } finally {
      URL.revokeObjectURL(url)
    }
    field.pending = file
  }
  return field
}
