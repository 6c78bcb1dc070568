/*
 * Throws seeded random input at the contract's endpoints, apart from those listed as answering in
 * their own format, and checks that each reply is still a well-formed envelope. Every endpoint
 * becomes one test with its own generator, which builds a request, decides whether to sign it and
 * injects it into a server shared by the whole suite. Bad replies are gathered and asserted on
 * together at the end. Replay depends on the order of draws, so an added or moved draw changes all
 * the later cases of that endpoint.
 */
import { allEndpoints } from '@kolvane/contract/endpoints'
import type { Endpoint } from '@kolvane/contract/schema'
import { PayPaths } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

// The providers' notifications answer in the providers' own formats, not the envelope.
const ownFormat = new Set<string>([PayPaths.notifyAlipay, PayPaths.notifyWxpay])
// Cases per endpoint: about 40 s for the whole table.
const CASES = 400

/** A small seeded generator (mulberry32), so that a failure comes back the same on every run. */
function random(seed: number) {
  // The closure keeps the 32-bit state in seed. Dividing an unsigned 32-bit value by 2^32 gives 0
  // up to but not including 1, so an index scaled by a list's length stays inside the list.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The last entry comes from JSON.parse because that makes __proto__ an own key, which
 * JSON.stringify then writes into the request.
 */
const strange: unknown[] = [
  '',
  ' ',
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-1',
  '0',
  '9'.repeat(40),
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '👷‍♀️🏗️',
  '\u202eevil',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'x'.repeat(70_000),
  '中'.repeat(5000),
  true,
  false,
  null,
  0,
  -1,
  1.5,
  2 ** 53 + 1,
  -(2 ** 63),
  [],
  [1, 'a', null],
  {},
  { __proto__: { polluted: 1 } },
  JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
]

/** Percent-encodes what can be; a lone surrogate goes out as the raw bytes a broken client would send. */
const encoded = (text: string) => {
  try {
    return encodeURIComponent(text)
  } catch {
    return '%ED%A0%80'
  }
}

/**
 * Query properties win over body properties; an endpoint with neither yields an empty list.
 */
const propertiesOf = (endpoint: Endpoint) =>
  Object.keys(((endpoint.query ?? endpoint.body) as { properties?: object } | undefined)?.properties ?? {})

type Case = { headers: Record<string, string>; payload?: string | Buffer; query?: string }

function caseFor(endpoint: Endpoint, next: () => number): Case {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T
  const names = [...propertiesOf(endpoint), '__proto__', 'constructor', 'prototype', 'extra']
  const input: Record<string, unknown> = {}
  for (const name of names) if (next() < 0.6) input[name] = pick(strange)
  // One draw picks the shape of the request, so the thresholds below are cumulative: 0.25 sends
  // multipart, 0.32 a bare strange value as JSON, 0.5 the input object.
  const kind = next()
  if (endpoint.method === 'GET') {
    const query = Object.entries(input)
      .map(([k, v]) => `${encoded(k)}=${encoded(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))}`)
      .join('&')
    return { headers: {}, query: kind < 0.1 ? '%E0%A4%A&%%%=&a[b]=1&a[b]=2' : query }
  }
  if (kind < 0.1)
    return { headers: { 'content-type': 'application/json' }, payload: pick(['{', '{"a":', '[1,', 'nul', '\u0000', '{"a":1}}']) }
  if (kind < 0.2)
    return {
      headers: { 'content-type': pick(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'image/png']) },
      payload: 'a=1&b=2',
    }
  if (kind < 0.3) {
    const boundary = pick(['XX', 'YY', ''])
    // The body is always delimited by XX, so a header naming YY or no boundary disagrees with it,
    // and about half the bodies lack the closing delimiter.
    const body = `--XX\r\nContent-Disposition: form-data; name="${pick(['file', 'name', '__proto__'])}"; filename="${pick(['a.png', '../../x', ''])}"\r\nContent-Type: image/png\r\n\r\n${pick(['\x89PNG\r\n', 'GIF89a', '<svg/>', ''])}${next() < 0.5 ? '\r\n--XX--\r\n' : ''}`
    return {
      headers: { 'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data' },
      payload: body,
    }
  }
  return {
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(kind < 0.35 ? pick(strange) : input) ?? 'null',
  }
}

let server: Awaited<ReturnType<typeof testServer>>
let signedIn: Record<string, string>
beforeAll(async () => {
  server = await testServer()
  signedIn = await server.signIn(1)
})
afterAll(() => server.app.close())

describe('every /api endpoint under random input', () => {
  it.each(allEndpoints.filter((e) => !ownFormat.has(e.path)).map((e) => [`${e.method} ${e.path}`, e] as const))(
    '%s answers the envelope and never 500',
    async (_name, endpoint) => {
      // The path alone gives the seed, so adding endpoints leaves the others' cases unchanged.
      // From 14, "/a" gives 14*31+47=481, then 481*31+97=15008.
      const next = random([...endpoint.path].reduce((hash, c) => (hash * 31 + c.charCodeAt(0)) | 0, 14))
      const faults: string[] = []
      for (let i = 0; i < CASES; i++) {
        const c = caseFor(endpoint, next)
        const auth = next() < 0.8 ? signedIn : {}
        const answer = await server.app.inject({
          method: endpoint.method,
          url: `/api${endpoint.path}${c.query ? `?${c.query}` : ''}`,
          headers: { ...auth, ...c.headers },
          payload: c.payload,
        })
        let envelope: { code?: unknown; msg?: unknown } | undefined
        try {
          envelope = answer.json()
        } catch {
          envelope = undefined
        }
        // Refusals must also arrive as HTTP 200, with the failure told by a numeric code other
        // than 500.
        const fine =
          answer.statusCode === 200 && envelope && typeof envelope.code === 'number' && envelope.code !== 500 && 'msg' in envelope
        if (!fine)
          faults.push(`case ${i}: ${answer.statusCode} ${answer.body.slice(0, 120)} for ${JSON.stringify(c).slice(0, 200)}`)
      }
      expect(faults).toEqual([])
      // A fresh object would inherit this key if a merge had written to Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    },
    30_000,
  )
})
