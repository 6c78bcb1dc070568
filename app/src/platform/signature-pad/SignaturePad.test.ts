/*
 * Mounts the pad on a stubbed canvas and drives it through its exposed handle. Each test calls
 * fakeCanvas before mounting, sets `drawing` to choose what an attached canvas exports, and can
 * read from `painted` which context methods were called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SignaturePad from './SignaturePad.vue'
import type { SignaturePadHandle } from './types'

// happy-dom draws nothing: a canvas reads as `drawing`, a fresh (unattached) one as empty.
let drawing = 'data:,'
const painted: string[] = []
function fakeCanvas(supported = true) {
  // Reading a property other than `canvas` yields a function that logs its name when called, so
  // the pad may use whatever drawing method it needs.
  const context = new Proxy(
    {},
    { get: (_, key) => (key === 'canvas' ? undefined : (..._args: unknown[]) => void painted.push(String(key))) },
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(supported ? (context as CanvasRenderingContext2D) : null)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return this.isConnected ? drawing : 'data:,'
  })
}
const mountPad = () => mount(SignaturePad, { props: { penColor: '#FA5151' }, attachTo: document.body })
const handle = (wrapper: ReturnType<typeof mountPad>) => wrapper.vm as unknown as SignaturePadHandle

beforeEach(() => {
  painted.length = 0
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/pad')
})
afterEach(() => vi.restoreAllMocks())

describe('SignaturePad', () => {
  it('yields nothing for an empty pad and a PNG file with its address for a drawing', async () => {
    fakeCanvas()
    const wrapper = mountPad()
    drawing = 'data:,'
    expect(await handle(wrapper).toImage()).toBeNull()

    // The file must read back as "PNG-bytes", which shows that the base64 part was decoded and not
    // stored as text.
    drawing = `data:image/png;base64,${btoa('PNG-bytes')}`
    const image = await handle(wrapper).toImage()
    expect(image?.path).toBe('blob:local/pad')
    expect(image?.file.type).toBe('image/png')
    expect(await image?.file.text()).toBe('PNG-bytes')
    wrapper.unmount()
  })

  it('rejects when the phone cannot make a picture, and clears the drawing', async () => {
    fakeCanvas(false)
    const wrapper = mountPad()
    await expect(handle(wrapper).toImage()).rejects.toThrow()
    wrapper.unmount()

    // The null context would still be in force here, so a working one is set before the second pad
    // mounts.
    fakeCanvas()
    const drawn = mountPad()
    handle(drawn).clear()
    expect(painted).toContain('clearRect')
    drawn.unmount()
  })
})
