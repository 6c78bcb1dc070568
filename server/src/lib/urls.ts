/** An address as the app shows it: absolute ones unchanged, server paths behind the public base. */
export function absoluteUrl(publicUrl: string, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  return `${publicUrl}${path.startsWith('/') ? '' : '/'}${path}`
}
