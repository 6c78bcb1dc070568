// The home screen's rules: the palette of the work-tool categories, where a tile leads, the placement flag.
import { FILE_UPLOAD_CATEGORY_ID, type WorkTool } from '@kolvane/contract'
import { getBridge, joinTarget } from '@/platform'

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

export const UPLOAD_FILE_PATH = '/packageA/pages/upload_file/upload_file'
export const WEBVIEW_PATH = '/pages/webview/webview'

/**
 * The page a work tool opens: the file upload for category 798, else its form in the web view. The
 * router keeps query text as it stands, so each value is percent-encoded here: a name holding "&" or "#"
 * would split the query otherwise. The opened page decodes once.
 */
export function toolTarget(tool: WorkTool, sn: string): string {
  const path = tool.id === FILE_UPLOAD_CATEGORY_ID ? UPLOAD_FILE_PATH : WEBVIEW_PATH
  return joinTarget(path, {
    categoryId: encodeURIComponent(tool.id),
    name: encodeURIComponent(tool.name),
    sn: encodeURIComponent(sn),
  })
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

/** A section of the decorated home page: `name` says which widget shows it. */
export interface HomeSection {
  name: string
  content: Record<string, unknown>
  styles: Record<string, unknown>
}

/** The sections in the decorated page's `pages` text; throws when it is not JSON. */
export function parseSections(pages: string): HomeSection[] {
  const parsed: unknown = JSON.parse(pages)
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter(
      (section: unknown): section is Partial<HomeSection> & { name: string } =>
        typeof (section as Partial<HomeSection> | null)?.name === 'string',
    )
    .map((section) => ({ name: section.name, content: section.content ?? {}, styles: section.styles ?? {} }))
}
