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
  try {
    const { origin, host } = new URL(`${request.protocol}://${request.host}`)
    return host === request.host.toLowerCase() && origin !== 'null' ? origin : settings.publicUrl
  } catch {
    return settings.publicUrl
  }
}
