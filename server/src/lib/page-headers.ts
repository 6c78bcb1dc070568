/**
 * Headers of the app's and the back office's own files: their pages, scripts, styles and pictures.
 * The document pages under /user/ send a stricter policy of their own.
 */
export function pageHeaders(publicUrl: string, storeOrigins: readonly string[] = []): Record<string, string> {
  // The public address may name another origin than the one the browser used (a proxy's name):
  // pictures, the API and the document frames are reached there too.
  const origins = ["'self'", ...new Set([safeOrigin(publicUrl)].filter(Boolean))].join(' ')
  // Uploads may redirect to signed addresses of an object store: pictures come from there, and the
  // app reads one from there to save it to the album.
  const pictures = [origins, ...storeOrigins.map(safeOrigin).filter(Boolean)].join(' ')
  const policy = [
    "default-src 'self'",
    // Scripts from our own origin only, and none inline: the built index.html loads its script as a file.
    "script-src 'self'",
    // Vue and the UI kits set style attributes as they render.
    "style-src 'self' 'unsafe-inline'",
    // data: for the captcha and inlined icons, blob: for photos picked but not yet uploaded.
    `img-src ${pictures} data: blob:`,
    // Vant's icon font is inlined, with a copy on Alibaba's font host named as its fallback.
    "font-src 'self' data: at.alicdn.com",
    `connect-src ${pictures}`,
    // The document pages open in a frame of the app.
    `frame-src ${origins}`,
    // The installable app: its service worker and manifest come from our own origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

function safeOrigin(address: string): string {
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}
