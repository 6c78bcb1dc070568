/*
 * Checks that isCsrfToken accepts only the token that csrfToken derives from the same secret and
 * session hash, and refuses every near miss listed.
 */
import { describe, expect, it } from 'vitest'
import { csrfToken, isCsrfToken } from './csrf'

describe('a form token', () => {
  const own = csrfToken('secret', 'session-a')

  // Each case is asked twice: the second answer comes from the tokens kept since the first.
  it.each([
    ['the session’s own token', true, 'secret', 'session-a', own],
    ['another session’s token', false, 'secret', 'session-b', own],
    ['the token made under another secret', false, 'other secret', 'session-a', own],
    ['the token cut short', false, 'secret', 'session-a', own.slice(0, -1)],
    ['the token with a letter changed', false, 'secret', 'session-a', `${own.slice(0, -1)}${own.endsWith('A') ? 'B' : 'A'}`],
    ['nothing', false, 'secret', 'session-a', ''],
  ])('%s: accepted %s', (_case, accepted, secret, tokenHash, candidate) => {
    // The second call finds its token in the map, so a key that mixed up secrets or sessions would
    // show here.
    expect([isCsrfToken(secret, tokenHash, candidate), isCsrfToken(secret, tokenHash, candidate)]).toEqual([accepted, accepted])
  })
})
