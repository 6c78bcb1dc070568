/*
 * Covers both ends of a save without a network: `readAnswer` turns a status and body into a
 * result, and `saveBody` turns a form and its waiting files into the data to post.
 */
import { describe, expect, it } from 'vitest'
import { offlineMessage, readAnswer, saveBody } from './save'

describe('reading the answer to a save', () => {
  // Status 0 is decided before the body is parsed. A body that is not JSON falls back to a message
  // chosen by status: 502 gives the busy text, 404 one that names the number.
  it.each([
    ['no answer at all (server down, time-out)', 0, '', { ok: false, reason: 'offline', message: offlineMessage }],
    [
      'saved',
      200,
      '{"ok":true,"location":"/user/index?id=5&saved=draft"}',
      { ok: true, location: '/user/index?id=5&saved=draft' },
    ],
    [
      'messages beside fields',
      422,
      '{"ok":false,"reason":"invalid","message":"请检查","errors":{"content":"请填写内容"}}',
      { ok: false, reason: 'invalid', message: '请检查', errors: { content: '请填写内容' } },
    ],
    [
      "a proxy's error page",
      502,
      '<html>Bad Gateway</html>',
      { ok: false, reason: 'failed', message: '系统繁忙，保存失败，请稍后重试' },
    ],
    ['an empty answer', 404, '', { ok: false, reason: 'failed', message: '保存失败（404），请重试' }],
  ])('%s', (_case, status, body, result) => {
    expect(readAnswer(status, body)).toEqual(result)
  })
})

describe('the body of a save', () => {
  it('sends the token first, the texts, the pressed button once, then the files waiting on the phone', () => {
    document.body.innerHTML = `<form><input type="hidden" name="_csrf" value="old"><input name="content" value="旁站">
      <input type="file" name="stray"><button name="action" value="submit">提交</button></form>`
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' })
    // The form's own `_csrf` gives way to the token passed in, and `stray` is dropped because only
    // text entries are taken from the form.
    const body = saveBody(document.querySelector('form')!, 'draft', { photos: [{ blob: photo, name: 'a.jpg' }] }, 'fresh')
    expect([...body.keys()]).toEqual(['_csrf', 'content', 'action', 'photos'])
    expect(body.get('_csrf')).toBe('fresh')
    expect(body.get('action')).toBe('draft')
    expect((body.get('photos') as Blob).size).toBe(photo.size)
  })
})
