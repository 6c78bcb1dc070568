// A draft save as the form's page posts it, for the bench sections and tools that load the save route.
import { csrfToken } from '../src/docs/csrf'
import { hashToken } from '../src/services/sessions'

const boundary = '----kolvanebench7d1e'

/**
 * The multipart body and headers of one save of the demo account's draft by session `token`: the
 * page's form token first, then the fields; `n` tells the clients' texts apart.
 */
export function draftPost(secret: string, token: string, n = 0): { body: Buffer; headers: Record<string, string> } {
  const entries: Array<[string, string]> = [
    ['_csrf', csrfToken(secret, hashToken(token))],
    ['projectId', '1'],
    ['date', '2026-03-02'],
    ['location', '主体结构三层'],
    ['content', `旁站记录，客户端 ${n}：钢筋绑扎与混凝土浇筑，过程正常。`],
    ['recorder', '张建华'],
    ['action', 'draft'],
  ]
  const parts = entries.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  return {
    body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`),
    headers: { 'sg-token': token, 'content-type': `multipart/form-data; boundary=${boundary}`, accept: 'application/json' },
  }
}
