/*
 * Checks the uploader through a parent that binds its own list, since the control appends uploads
 * to that list in place. Picking files triggers uploads through a faked server, and the tests
 * compare three records: the list, the events heard and the requests sent. One helper holds
 * requests back, so the order of uploads can be watched step by step. The size conversion is
 * checked on its own at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'
import { kitLength, Uploader, type UploadedImage } from '.'

const { serve } = usePageTest()

/** A parent that binds a list of its own and writes down the events it hears. */
function mountUploader(start: UploadedImage[] = [], maxUpload = 3) {
  // Copied, so the caller's array stays as it was, and reactive, so pictures added in place are
  // drawn again without an event.
  const list = reactive<UploadedImage[]>([...start])
  const events: [string, UploadedImage[]][] = []
  const Parent = defineComponent(
    () => () =>
      h(Uploader, {
        modelValue: list,
        maxUpload,
        uploadCss: { width: 312, height: 162 },
        'onUpdate:modelValue': (value: UploadedImage[]) => events.push(['update:modelValue', [...value]]),
        // The spread keeps the list as it was at the moment of the event; the bound array itself
        // may change later and would rewrite the record.
        onChange: (value: UploadedImage[]) => events.push(['change', [...value]]),
      }),
  )
  return { wrapper: mount(Parent), list, events }
}

/**
 * A file input's `files` cannot simply be assigned a plain array, so the property is redefined on
 * the element before the change event tells the control to read it.
 */
async function pick(wrapper: ReturnType<typeof mount>, ...names: string[]) {
  const input = wrapper.find<HTMLInputElement>('input[type="file"]')
  const files = names.map((name) => new File(['png'], name, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}

const fileName = (call: FakeCall) => ((call.body as FormData).get('file') as File).name

/** Lets the uploads through one at a time; `next()` answers the oldest waiting one. */
function answerOneByOne(answer: (call: FakeCall) => ReturnType<typeof ok>) {
  const waiting: (() => void)[] = []
  const server = serve({
    '/upload/image': (call) => answer(call),
  })
  // Taken after `serve`, so a released request goes on to the server set up just above and appears
  // in its `calls`.
  const send = globalThis.fetch
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) =>
    new Promise<void>((go) => waiting.push(go)).then(() => send(...args)),
  )
  return {
    server,
    waiting: () => waiting.length,
    async next() {
      // Releases the oldest request, then lets its answer and what follows from it settle. At
      // least one request must be waiting, or the call throws.
      waiting.shift()!()
      await flushPromises()
    },
  }
}

describe('uploader', () => {
  it('uploads the picked pictures one after another and appends each as soon as it is done, raising nothing', async () => {
    const uploads = answerOneByOne((call) => ok({ url: '', path: `/uploads/${fileName(call)}` }))
    const { wrapper, list, events } = mountUploader([{ url: '/uploads/old.png' }], 4)
    await pick(wrapper, 'a.png', 'b.png', 'c.png')
    await flushPromises()
    // Three files were picked but one request waits: the next is sent only after the one before it
    // has been answered.
    expect(uploads.waiting()).toBe(1)
    await uploads.next()
    expect(list).toEqual([{ url: '/uploads/old.png' }, { url: '/uploads/a.png' }])
    expect(uploads.waiting()).toBe(1)
    await uploads.next()
    await uploads.next()
    expect(uploads.server.calls.map(fileName)).toEqual(['a.png', 'b.png', 'c.png'])
    expect(list.map((image) => image.url)).toEqual(['/uploads/old.png', '/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(4)
    // The parent sees the new pictures because the list is shared, so uploading needs no event;
    // deleting does raise them.
    expect(events).toEqual([])
  })

  it('stops at the first failing upload; the pictures before it stay', async () => {
    const server = serve({
      '/upload/image': (call) =>
        fileName(call) === 'b.png'
          ? fail(ResultCode.FAILED, '只能上传图片')
          : ok({ url: '', path: `/uploads/${fileName(call)}` }),
    })
    const { wrapper, list } = mountUploader()
    await pick(wrapper, 'a.png', 'b.png', 'c.png')
    await flushPromises()
    // c.png is missing from the requests: the failure of b.png ends the batch instead of skipping
    // one file.
    expect(server.calls.map(fileName)).toEqual(['a.png', 'b.png'])
    expect(list).toEqual([{ url: '/uploads/a.png' }])
  })

  it('deleting a picture removes it at its place and raises update:modelValue, then change, with the list', async () => {
    const { wrapper, list, events } = mountUploader([{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }])
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await flushPromises()
    expect(list).toEqual([{ url: '/uploads/b.png' }])
    expect(events).toEqual([
      ['update:modelValue', [{ url: '/uploads/b.png' }]],
      ['change', [{ url: '/uploads/b.png' }]],
    ])
  })

  it('offers no more boxes than maxUpload', async () => {
    const { wrapper } = mountUploader([{ url: '/uploads/a.png' }], 1)
    await flushPromises()
    // The box for adding is still in the page and only hidden, so the style is checked and not its
    // existence.
    expect(wrapper.find('.van-uploader__upload').attributes('style')).toContain('display: none')
  })

  it.each([
    [312, 'min(41.6vw, 199.68px)'],
    [162, 'min(21.6vw, 103.68px)'],
    ['80px', '80px'],
    [undefined, undefined],
  ])('a box of %o is %o wide', (size, css) => {
    // For 312 units: 312 / 7.5 = 41.6vw, capped at 312 * 480 / 750 = 199.68px. Text passes through
    // unchanged, and undefined stays undefined.
    expect(kitLength(size)).toBe(css)
  })
})
