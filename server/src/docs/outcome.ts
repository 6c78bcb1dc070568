import type { FastifyReply } from 'fastify'
import type { SafeHtml } from './html'
import { noticePage } from './pages'
import { stylesheetHash } from './styles'

// What a document page request ends in, and how it is sent.

/** A page to show, or where the browser goes next. */
export type Outcome = { status: number; page: SafeHtml } | { redirect: string }

export const isOutcome = (value: object): value is Outcome => 'page' in value || 'redirect' in value

export const notice = (status: number, heading: string, text: string): Outcome => ({ status, page: noticePage(heading, text) })
export const signedOut = () => notice(401, '请先登录', '登录后才能填写和查看文档，请返回 App 登录后再打开。')
export const refused = () => notice(403, '请求已被拒绝', '页面已过期或来源不明，内容没有保存。请返回后重新打开表单。')
export const notFound = () => notice(404, '文档不存在', '该文档不存在或已被删除。')

const contentPolicy = [
  "default-src 'none'",
  `style-src ${stylesheetHash}`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  // The app shows these pages in a frame of its own origin, and nobody else may.
  "frame-ancestors 'self'",
].join('; ')

export function send(reply: FastifyReply, outcome: Outcome) {
  reply.header('Cache-Control', 'private, no-store')
  if ('redirect' in outcome) return reply.redirect(outcome.redirect, 303)
  return reply
    .code(outcome.status)
    .headers({
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': contentPolicy,
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
    })
    .send(outcome.page.value)
}
