import { getBridge } from '@/platform'

/** A record kept in the phone's storage as JSON; nothing when absent or unreadable. */
export function readKept<T extends object>(key: string): T | undefined {
  try {
    const kept: unknown = JSON.parse(getBridge().getStorage(key) ?? 'null')
    return kept && typeof kept === 'object' ? (kept as T) : undefined
  } catch {
    return undefined
  }
}
