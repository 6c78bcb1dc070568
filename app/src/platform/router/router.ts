import { nextTick, reactive, readonly } from 'vue'
import type { NavigationGuard, NavigationKind, PageEntry, Route } from '../types'
import { PageRecord } from '../host/page'
import { popPages, pushPage, replaceTop, resetStack, stack, topPage } from '../host/stack'
import { AddressMirror, type EntryState } from './address'
import { parseTarget } from './target'

/** A guard that keeps redirecting is a fault; stop before the app hangs. */
const MAX_REDIRECTS = 10

type ForwardKind = Exclude<NavigationKind, 'back'>

/**
 * Moves between pages of the page table over the host's stack. Every forward navigation runs the
 * guards first; `back` shows a page that is already open, so it does not.
 */
export class Router {
  private entries = new Map<string, PageEntry>()
  private homePath = '/'
  private guards: NavigationGuard[] = []
  /** The page an open is bringing up, until it has shown. */
  private opening: { id: number; fullPath: string; settled: Promise<void> } | null = null
  private readonly current = reactive<Route>({ path: '', query: {}, fullPath: '', meta: {} })
  private mirror = new AddressMirror(import.meta.env.BASE_URL)

  /** The route of the page on top, kept up to date. */
  readonly currentRoute = readonly(this.current)

  /** Takes a new page table and starts afresh: no pages, no guards. */
  configure(pages: PageEntry[]): void {
    this.stop()
    resetStack()
    this.guards = []
    this.opening = null
    this.entries = new Map()
    for (const entry of pages) {
      this.entries.set(`/${entry.path}`, entry)
      for (const alias of entry.alias ?? []) this.entries.set(alias, entry)
    }
    const home = pages.find((entry) => entry.alias?.includes('/')) ?? pages[0]
    this.homePath = home ? `/${home.path}` : '/'
    this.mirror = new AddressMirror(import.meta.env.BASE_URL)
    this.syncCurrent()
  }

  /** Adds a guard; returns a function that removes it. */
  beforeEach(guard: NavigationGuard): () => void {
    this.guards.push(guard)
    return () => {
      this.guards = this.guards.filter((g) => g !== guard)
    }
  }

  /** The route a target names; aliases resolve to their page, unknown paths keep theirs. */
  resolve(target: string): Route {
    const { path, query, search } = parseTarget(target)
    const entry = this.entries.get(path)
    const resolved = entry ? `/${entry.path}` : path
    return { path: resolved, query, fullPath: search ? `${resolved}?${search}` : resolved, meta: { ...entry?.meta } }
  }

  /** The address of a target as the browser shows it (for links). */
  href(target: string): string {
    return this.mirror.address(this.resolve(target).fullPath)
  }

  isHome(route: Pick<Route, 'path'>): boolean {
    return route.path === this.homePath
  }

  open(target: string): Promise<void> {
    return this.navigate('open', target)
  }

  replace(target: string): Promise<void> {
    return this.navigate('replace', target)
  }

  relaunch(target: string): Promise<void> {
    return this.navigate('relaunch', target)
  }

  /** Opens a tab page alone (the app has no kept-alive tab pages, so this is a relaunch). */
  switchTab(target: string): Promise<void> {
    return this.navigate('switchTab', target)
  }

  /**
   * Closes `delta` pages (at most all but the bottom one). On the only page, goes to the home page,
   * since a page opened straight from an address has nothing below it to return to.
   */
  back(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (count <= 0) {
      const top = topPage()
      return top && !this.isHome(top.route) ? this.relaunch(this.homePath) : Promise.resolve()
    }
    popPages(count)
    this.syncCurrent()
    this.mirror.back(count)
    return nextTick()
  }

  /** The target the browser's address names (on a reload, the text the app wrote, not the encoded one). */
  addressTarget(): string {
    return this.mirror.currentTarget()
  }

  /** Shows the page the address names alone, after the guards: the app's first navigation. */
  start(): Promise<void> {
    return this.relaunch(this.addressTarget())
  }

  /** Stops following the browser's back and forward buttons (until the next navigation). */
  stop(): void {
    this.mirror.stop()
  }

  private navigate(kind: ForwardKind, target: string, forwardEntry = false): Promise<void> {
    let to: Route
    try {
      to = this.guarded(this.resolve(target))
    } catch (error) {
      return Promise.reject(error)
    }
    // A second tap before the first one's page has shown would stack the same page twice.
    const opening = this.opening
    if (kind === 'open' && !forwardEntry && opening && opening.fullPath === to.fullPath && topPage()?.id === opening.id) {
      return opening.settled
    }
    // From the first navigation on, the browser's back button is the app's.
    if (!this.mirror.listening) this.mirror.listen((entry, popped) => this.onPop(entry, popped))
    const page = new PageRecord(to, this.entries.get(to.path) ?? null)
    if (kind === 'open') {
      const pending = { id: page.id, fullPath: to.fullPath, settled: page.settled }
      this.opening = pending
      void page.settled.then(() => {
        if (this.opening === pending) this.opening = null
      })
      pushPage(page)
      // The browser already stands on the entry it went forward to; only its page changes.
      if (forwardEntry) this.mirror.replace(page.id, to.fullPath)
      else this.mirror.push(page.id, to.fullPath)
    } else if (kind === 'replace') {
      replaceTop(page)
      this.mirror.replace(page.id, to.fullPath)
    } else {
      resetStack(page)
      this.mirror.relaunch(page.id, to.fullPath)
    }
    this.syncCurrent()
    return page.settled
  }

  private guarded(to: Route): Route {
    const from = topPage()?.route ?? null
    for (let redirects = 0; redirects <= MAX_REDIRECTS; redirects++) {
      const redirect = this.redirectOf(to, from)
      if (redirect === undefined) return to
      // Guards run again on the new target; they can tell it from a navigation the user started.
      to = { ...this.resolve(redirect), redirectedFrom: to.redirectedFrom ?? to }
    }
    throw new Error(`导航重定向次数过多: ${to.fullPath}`)
  }

  private redirectOf(to: Route, from: Route | null): string | undefined {
    for (const guard of this.guards) {
      const redirect = guard(to, from)
      // A guard that names the target itself lets it through rather than looping.
      if (typeof redirect === 'string' && this.resolve(redirect).fullPath !== to.fullPath) return redirect
    }
    return undefined
  }

  private onPop(entry: EntryState | null, target: string): void {
    if (!entry) {
      void this.navigate('relaunch', target)
      return
    }
    const index = stack.findIndex((page) => page.id === entry.key)
    if (index < 0) {
      void this.navigate('open', entry.fullPath, true)
      return
    }
    popPages(stack.length - 1 - index)
    this.syncCurrent()
  }

  private syncCurrent(): void {
    const route = topPage()?.route
    this.current.path = route?.path ?? ''
    this.current.query = { ...route?.query }
    this.current.fullPath = route?.fullPath ?? ''
    this.current.meta = { ...route?.meta }
  }
}

export const router = new Router()
