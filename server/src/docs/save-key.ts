// The two hidden fields the page's script adds to a save that may be sent more than once (a retry
// after a lost answer, a save queued on the phone while offline and sent when the signal returns):
// `_key`, made once when the user saves, so that the server files it once; and `_opened`, the time the
// draft being edited had when the form was opened, so that a queued save does not silently replace
// what was saved from elsewhere meanwhile.

/** A key as the script makes it (a random UUID); anything else is no key at all. */
const keyPattern = /^[A-Za-z0-9-]{16,64}$/

export function saveKeyOf(fields: ReadonlyMap<string, string[]>): string | undefined {
  const key = fields.get('_key')?.at(-1)
  return key !== undefined && keyPattern.test(key) ? key : undefined
}

/** Whether the draft changed on the server since the form the save comes from was opened. */
export function changedSinceOpened(doc: { updated_at: number }, fields: ReadonlyMap<string, string[]>): boolean {
  const opened = fields.get('_opened')?.at(-1)
  if (opened === undefined || !/^\d{1,16}$/.test(opened)) return false
  return Number(opened) !== Number(doc.updated_at)
}
