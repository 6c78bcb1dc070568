import { BridgeError } from './types'

/** The name a picture is saved under: its address's last part, or image.png when that names no file. */
export function fileNameOf(url: string): string {
  const name = url.split(/[?#]/, 1)[0].split('/').pop()
  return name && /\.\w+$/.test(name) ? name : 'image.png'
}

/**
 * The picture at `url`, read for saving. Never fall back to the bare address: a browser that will not
 * download it shows it in place of the app.
 */
export async function fetchPicture(url: string): Promise<Blob> {
  try {
    const response = await fetch(url)
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return await response.blob()
  } catch (error) {
    console.warn('[bridge] picture not read for saving:', url, error)
    throw new BridgeError('图片下载失败，请检查网络后重试')
  }
}
