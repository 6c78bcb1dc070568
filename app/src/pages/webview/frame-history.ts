// A document page's own navigation (a saved form, a followed link) would add entries to the browser's
// history, shared by the app and the frame. The app's back would then step inside the frame instead of
// closing the page, and the app would wait for an address change that never comes. On our own origin
// the web view takes the frame's forms and links over, so that each of them replaces the frame's entry.

const marker = 'kvInPlace'

/** Call on every load of the frame; a document of another origin is left alone. */
export function keepFrameOutOfHistory(frame: Pick<HTMLIFrameElement, 'contentDocument' | 'contentWindow'>): void {
  let doc: Document | null = null
  try {
    doc = frame.contentDocument
  } catch {
    return
  }
  const win = frame.contentWindow
  const root = doc?.documentElement
  if (!doc || !win || !root || root.dataset[marker]) return
  root.dataset[marker] = '1'

  doc.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return
    event.preventDefault()
    void submitInPlace(frame, event.target as HTMLFormElement, (event as SubmitEvent).submitter)
  })
  doc.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!link || event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return
    if ((link.target && link.target !== '_self') || link.hasAttribute('download')) return
    const target = new URL(link.getAttribute('href') ?? '', win.location.href)
    if (target.origin !== win.location.origin) return
    event.preventDefault()
    win.location.replace(target.href)
  })
}

async function submitInPlace(
  frame: Pick<HTMLIFrameElement, 'contentDocument' | 'contentWindow'>,
  form: HTMLFormElement,
  submitter: HTMLElement | null,
): Promise<void> {
  const win = frame.contentWindow!
  const data = new FormData(form)
  // The pressed button says what to do ("保存草稿" or "提交").
  // (The frame's elements come from its own window, so the check is by tag, not by class.)
  const button = submitter?.tagName === 'BUTTON' ? (submitter as HTMLButtonElement) : null
  if (button?.name) data.append(button.name, button.value)
  // Read as attributes: a field named "action" (the forms' buttons are) hides the form's own property.
  const action = new URL(form.getAttribute('action') || win.location.href, win.location.href).href
  if ((form.getAttribute('method') || 'get').toLowerCase() === 'get') {
    const url = new URL(action)
    for (const [key, value] of data) if (typeof value === 'string') url.searchParams.append(key, value)
    win.location.replace(url.href)
    return
  }
  setBusy(form, true)
  try {
    const response = await fetch(action, { method: 'POST', body: data, credentials: 'same-origin' })
    if (response.redirected) {
      win.location.replace(response.url)
      return
    }
    // An answer without redirect is the form again, with its messages: show it in place.
    const html = await response.text()
    win.history.replaceState(null, '', response.url)
    win.document.open()
    win.document.write(html)
    win.document.close()
    keepFrameOutOfHistory(frame)
  } catch (error) {
    console.warn('[webview] saving in place failed, posting the ordinary way:', error)
    setBusy(form, false)
    form.submit()
  }
}

/** Buttons stay disabled while the post is on its way, so a second tap saves nothing twice. */
function setBusy(form: HTMLFormElement, busy: boolean) {
  for (const button of form.querySelectorAll('button')) button.disabled = busy
}
