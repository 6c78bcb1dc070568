import type { FastifyReply } from 'fastify'
import type { SafeHtml } from './html'
import { noticePage } from './pages'
import { stylesheetHash } from './styles'

// What a document page request ends in, and how it is sent.

/**
 * The answer to a save that the page's script sent by fetch (it asks with `Accept: application/json`):
 * where to go once saved, or what to fix with everything kept. The page stays as it is either way.
 */
export type SaveAnswer =
  /** `repeated`: the save had been filed before under its key; nothing was filed again. */
  | { ok: true; location: string; repeated?: true }
  | {
      ok: false
      /**
       * Why: field messages, an expired or foreign form, no session, the draft changed elsewhere since
       * the form was opened (nothing saved), or anything else.
       */
      reason: 'invalid' | 'refused' | 'signed-out' | 'conflict' | 'failed'
      message: string
      errors?: Record<string, string>
      /** The files each upload field now holds on the server (new ones stored by this post included). */
      files?: Record<string, string[]>
    }

/** A page to show, where the browser goes next, or the answer to a save by fetch. */
export type Outcome =
  | { status: number; page: SafeHtml; message?: string }
  | { redirect: string; repeated?: true }
  | { status: number; json: SaveAnswer }

export const isOutcome = (value: object): value is Outcome => 'page' in value || 'redirect' in value || 'json' in value

export const notice = (status: number, heading: string, text: string): Outcome => ({
  status,
  page: noticePage(heading, text),
  message: text,
})
export const signedOut = () => notice(401, '请先登录', '登录后才能填写和查看文档，请返回 App 登录后再打开。')
const refusedText = '页面已过期或来源不明，内容没有保存。请返回后重新打开表单。'
export const refused = () => notice(403, '请求已被拒绝', refusedText)
const conflictText = '该草稿在打开表单后已在其他地方修改，内容没有保存。'
export const conflict = () => notice(409, '草稿已被修改', conflictText)
export const notFound = () => notice(404, '文档不存在', '该文档不存在或已被删除。')

const contentPolicy = [
  "default-src 'none'",
  // The forms' script and its stylesheet come from our own origin; the page's own inline stylesheet
  // by its hash. No inline script anywhere.
  "script-src 'self'",
  `style-src 'self' ${stylesheetHash}`,
  // blob: shows photos picked but not yet uploaded, before they leave the phone.
  "img-src 'self' blob:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  // The app shows these pages in a frame of its own origin, and nobody else may.
  "frame-ancestors 'self'",
].join('; ')

const pageHeaders = {
  'Content-Security-Policy': contentPolicy,
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
}

// Pictures of an object store come from its signed addresses, on the store's own origin.
function headersOf(reply: FastifyReply): Record<string, string> {
  const origins = reply.server.storage.origins
  if (origins.length === 0) return pageHeaders
  const policy = contentPolicy.replace("img-src 'self'", `img-src 'self' ${origins.join(' ')}`)
  return { ...pageHeaders, 'Content-Security-Policy': policy }
}

export function send(reply: FastifyReply, outcome: Outcome) {
  reply.header('Cache-Control', 'private, no-store')
  const pageHeaders = headersOf(reply)
  if ('redirect' in outcome) return reply.redirect(outcome.redirect, 303)
  if ('json' in outcome)
    return reply.code(outcome.status).headers(pageHeaders).type('application/json; charset=utf-8').send(outcome.json)
  return reply.code(outcome.status).headers(pageHeaders).type('text/html; charset=utf-8').send(outcome.page.value)
}

/** A save by fetch answers in JSON; a plain form post (no script) gets pages and redirects. */
export const wantsJson = (accept: string | undefined) => /\bapplication\/json\b/.test(accept ?? '')

/** The JSON form of a page outcome, for a save by fetch: the page's own text, or why it was refused. */
export function asSaveAnswer(outcome: Outcome): Outcome {
  if ('json' in outcome) return outcome
  if ('redirect' in outcome)
    return { status: 200, json: { ok: true, location: outcome.redirect, ...(outcome.repeated ? { repeated: true } : {}) } }
  // Refused: the form's key no longer fits (a new session, a lost key); the page fetches a fresh one.
  const reason =
    outcome.status === 401
      ? 'signed-out'
      : outcome.message === refusedText
        ? 'refused'
        : outcome.message === conflictText
          ? 'conflict'
          : 'failed'
  const message = reason === 'signed-out' ? '登录已失效，请重新登录后再保存' : (outcome.message ?? '系统繁忙，请稍后再试。')
  return { status: outcome.status, json: { ok: false, reason, message } }
}
