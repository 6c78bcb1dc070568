// A decorated page (`getDecorate`) carries its sections as JSON text in `pages`; this reads them.

/** A section of a decorated page: `name` says which widget shows it. */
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
