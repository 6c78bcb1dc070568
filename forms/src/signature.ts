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

  const kept = box.querySelector<HTMLElement>('[data-kept]')
  const field: SignatureField = { name, element, pending: null, restore: async () => {} }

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

  if (kept) {
    // A saved signature stays until the user signs again.
    const again = document.createElement('button')
    again.type = 'button'
    again.className = 'link'
    again.textContent = '重新签名'
    again.addEventListener('click', () => {
      kept.remove()
      again.remove()
      start()
      onChange()
    })
    kept.after(again)
  } else start()

  field.restore = async (file) => {
    if (!pad) {
      kept?.remove()
      box.querySelector('button.link')?.remove()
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
