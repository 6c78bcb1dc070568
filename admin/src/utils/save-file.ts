/** The bytes of a file that came inside an answer (base64). */
export function fileBytes(content: string): Uint8Array {
  const binary = atob(content)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Hands a file to the browser as a download under `fileName`. */
export function saveFile(file: { fileName: string; mime: string; content: string }): void {
  const url = URL.createObjectURL(new Blob([fileBytes(file.content) as BlobPart], { type: file.mime }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.fileName
  document.body.append(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click has run; a later revoke keeps slow browsers safe.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
