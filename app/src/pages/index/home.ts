// The home screen's rules: the palette of the work-tool categories, the placement flag, and what is kept
// of the last visit. Where a tile leads is api/document-service's toolTarget.
import type { WorkToolCategory } from '@kolvane/contract'
import type { HomeSection } from '@/api/decorate'
import { getBridge } from '@/platform'
import { HOME_SECTIONS_KEY } from '@/utils/storage-keys'

export interface Palette {
  dot: string
  tint: string
}

// By position in the category list; positions past the table take the first colours.
const palettes: Palette[] = [
  { dot: '#8d5cff', tint: 'rgba(82,0,255,.08)' },
  { dot: '#ff3030', tint: 'rgba(255,0,0,.1)' },
  { dot: '#407aff', tint: 'rgba(64,122,255,.1)' },
  { dot: '#d940ff', tint: 'rgba(217,64,255,.07)' },
  { dot: '#d940ff', tint: 'rgba(217,64,255,.07)' },
  { dot: '#00d6ff', tint: 'rgba(0,209,255,.1)' },
  { dot: '#00d6ff', tint: 'rgba(0,209,255,.1)' },
  { dot: '#fb565c', tint: 'rgba(255,0,61,.1)' },
]

/** The dot and tile colours of the category at `position` (from 0). */
export function paletteFor(position: number): Palette {
  return palettes[position] ?? palettes[0]
}

/** The placement flag: true shows the service block below the work tools. */
export const PLACEMENT_KEY = 'isBottom'

export function readPlacement(): boolean {
  const stored = getBridge().getStorage(PLACEMENT_KEY)
  return stored !== null && ['1', 'true'].includes(stored.trim().toLowerCase())
}

export function storePlacement(isBottom: boolean): void {
  getBridge().setStorage(PLACEMENT_KEY, isBottom ? '1' : '0')
}

/** The last work-tool tree the server sent, kept so that a start without the server still shows the tools. */
export const WORK_TOOLS_KEY = 'workTools'

export function storeWorkTools(tree: WorkToolCategory[]): void {
  getBridge().setStorage(WORK_TOOLS_KEY, JSON.stringify(tree))
}

/** The kept tree; nothing when none was kept or its text is not a list. */
export function readWorkTools(): WorkToolCategory[] | undefined {
  return readList<WorkToolCategory>(WORK_TOOLS_KEY)
}

/** The last sections of the decorated home page, kept so that a start without the server still shows the banner. */
export function storeSections(sections: HomeSection[]): void {
  getBridge().setStorage(HOME_SECTIONS_KEY, JSON.stringify(sections))
}

/** The kept sections; nothing when none were kept or their text is not a list. */
export function readSections(): HomeSection[] | undefined {
  return readList<HomeSection>(HOME_SECTIONS_KEY)
}

function readList<T>(key: string): T[] | undefined {
  try {
    const list: unknown = JSON.parse(getBridge().getStorage(key) ?? 'null')
    return Array.isArray(list) ? (list as T[]) : undefined
  } catch {
    return undefined
  }
}
