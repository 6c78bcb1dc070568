/** An address as the app shows it: absolute ones unchanged, server paths behind the public base. */
export function absoluteUrl(publicUrl: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${publicUrl}${path.startsWith('/') ? '' : '/'}${path}`
}

/**
 * The base of picture addresses for one request: the public address when it was set, otherwise the
 * origin the request came to (its Host, or the proxy's forwarded one when trusted), so that a phone
 * on the Wi-Fi is not handed "localhost". A Host that is no address falls back to the public one.
 */
export function publicBaseOf(
  settings: { publicUrl: string; publicUrlGiven: boolean },
  request: { protocol: string; host: string },
): string {
  if (settings.publicUrlGiven) return settings.publicUrl
  const given = `${request.protocol}://${request.host}`
  const key = `${settings.publicUrl} ${given}`
  let base = bases.get(key)
  if (base === undefined) {
    base = baseOf(given, request.host, settings.publicUrl)
    // A Host is the client's to write: only so many are remembered.
    if (bases.size >= 64) bases.clear()
    bases.set(key, base)
  }
  return base
}

// Parsing an address is a good part of a small answer's time, and a server is reached by few.
const bases = new Map<string, string>()

function baseOf(given: string, host: string, publicUrl: string): string {
  try {
    const url = new URL(given)
    return url.host === host.toLowerCase() && url.origin !== 'null' ? url.origin : publicUrl
  } catch {
    return publicUrl
  }
}

/**
 * Absolute addresses for one request's answer: `url(path)` puts a server path behind the base this
 * request sees (publicBaseOf); `base` is also what the request's own addresses are taken back from.
 * Mail, which leaves the asker's browser, keeps the configured public address: a Host header is the
 * client's to write.
 */
export function addressesOf(
  settings: { publicUrl: string; publicUrlGiven: boolean },
  request: { protocol: string; host: string },
) {
  const base = publicBaseOf(settings, request)
  return { base, url: (path: string) => absoluteUrl(base, path) }
}
