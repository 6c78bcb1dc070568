import { createHmac, timingSafeEqual } from 'node:crypto'

// Forged posts: the session cookie rides along with a form that another site posts to us, so every
// form carries a token that only our own pages know, and the browser's Origin/Referer must be ours.

/** The anti-forgery token of a session: an HMAC of the session's token hash under the server secret. */
export function csrfToken(secret: string, tokenHash: string): string {
  return createHmac('sha256', secret).update(`csrf:${tokenHash}`).digest('base64url')
}

// A form is checked on every save, a draft's every few seconds: the tokens of the sessions seen
// lately are kept rather than made again (an HMAC is a fair part of a save's own work).
const TOKENS_KEPT = 1000
const kept = new Map<string, string>()

function keptToken(secret: string, tokenHash: string): string {
  const key = `${secret}\u0000${tokenHash}`
  let token = kept.get(key)
  if (token === undefined) {
    token = csrfToken(secret, tokenHash)
    if (kept.size >= TOKENS_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, token)
  }
  return token
}

export function isCsrfToken(secret: string, tokenHash: string, candidate: string): boolean {
  const expected = Buffer.from(keptToken(secret, tokenHash))
  const given = Buffer.from(candidate)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * True when the browser says the post comes from a page that is not ours. Origin counts first, then
 * Referer; a request with neither (an old browser, a privacy setting) is left to the token alone.
 */
export function isForeignPost(headers: { origin?: string; referer?: string }, ownOrigins: readonly string[]): boolean {
  const from = headers.origin !== undefined ? headers.origin : headers.referer
  if (from === undefined) return false
  const origin = originOf(from)
  return origin === null || !ownOrigins.includes(origin)
}
