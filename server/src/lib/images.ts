export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const signatures: Array<{ kind: ImageKind; matches: (b: Buffer) => boolean }> = [
  {
    kind: { ext: 'png', mime: 'image/png' },
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { kind: { ext: 'jpg', mime: 'image/jpeg' }, matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    kind: { ext: 'gif', mime: 'image/gif' },
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    kind: { ext: 'webp', mime: 'image/webp' },
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** What the bytes are, judged by their content alone: a file name or a declared type proves nothing. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  return signatures.find((s) => s.matches(bytes))?.kind
}
