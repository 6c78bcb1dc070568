import { callWithAsyncErrorHandling, ErrorCodes, nextTick, ref, shallowRef, type ComponentInternalInstance, type Ref } from 'vue'
import type { PageEntry, Route } from '../types'

export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll' | 'backPress'

export interface BarColors {
  /** Title and icon colour. */
  frontColor: string
  backgroundColor: string
}

/** How close to the end of its scroll a page counts as having reached the bottom (px). */
const REACH_BOTTOM_DISTANCE = 50

export function isNearBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
}

interface Registration {
  fn: (...args: never[]) => unknown
  instance: ComponentInternalInstance | null
}

let lastId = 0

/**
 * One live page of the stack: its route, its hooks and where it is in its life. The host calls
 * markLoaded / setActive / unload; the page's components register hooks through the composables.
 */
export class PageRecord {
  readonly id = ++lastId
  readonly title: Ref<string>
  /** Colours the page set for itself (setNavigationBarColor); null means theme or bar look. */
  readonly barColors = shallowRef<BarColors | null>(null)
  /** The page's scroll area, set by the frame once it exists. */
  scrollEl: HTMLElement | null = null
  /** Settles when the page has shown (or failed to load, or closed before that). */
  readonly settled: Promise<void>

  private readonly hooks = new Map<PageHook, Set<Registration>>()
  private loaded = false
  private active = false
  private shown = false
  private unloaded = false
  private nearBottom = false
  private settle!: () => void

  constructor(
    readonly route: Route,
    /** null for an address that no entry answers to. */
    readonly entry: PageEntry | null,
  ) {
    this.title = ref(entry ? entry.title : '页面不存在')
    this.settled = new Promise((resolve) => (this.settle = resolve))
  }

  on(hook: PageHook, fn: Registration['fn'], instance: ComponentInternalInstance | null): () => void {
    let set = this.hooks.get(hook)
    if (!set) this.hooks.set(hook, (set = new Set()))
    const registration = { fn, instance }
    set.add(registration)
    return () => set.delete(registration)
  }

  /** The page component has rendered for the first time: load, show (when on top), then ready. */
  markLoaded(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', { ...this.route.query })
    this.sync()
    void nextTick(() => {
      if (!this.unloaded) this.emit('ready')
      this.settle()
    })
  }

  /** The page's code could not be loaded; whoever waits for the page stops waiting. */
  markFailed(): void {
    this.settle()
  }

  setActive(active: boolean): void {
    this.active = active
    this.sync()
  }

  unload(): void {
    if (this.unloaded) return
    this.unloaded = true
    if (this.loaded) this.emit('unload')
    this.settle()
  }

  /** Called on every scroll of the page's own area. */
  handleScroll(): void {
    const el = this.scrollEl
    if (!el) return
    this.emit('pageScroll', { scrollTop: el.scrollTop })
    const near = isNearBottom(el)
    // Only the move into the zone counts, so one scroll gesture asks for one more page.
    if (near && !this.nearBottom) this.emit('reachBottom')
    this.nearBottom = near
  }

  scrollTo(top: number): void {
    this.scrollEl?.scrollTo({ top, behavior: 'smooth' })
  }

  /** The bar's back arrow was pressed: true when a hook of the page takes it over (and goes back itself). */
  backPress(): boolean {
    let taken = false
    for (const { fn } of [...(this.hooks.get('backPress') ?? [])]) if ((fn as () => unknown)() === true) taken = true
    return taken
  }

  private sync(): void {
    if (!this.loaded || this.unloaded || this.active === this.shown) return
    this.shown = this.active
    this.emit(this.active ? 'show' : 'hide')
  }

  private emit(hook: PageHook, ...args: unknown[]): void {
    for (const { fn, instance } of [...(this.hooks.get(hook) ?? [])]) {
      callWithAsyncErrorHandling(fn, instance, ErrorCodes.COMPONENT_EVENT_HANDLER, args)
    }
  }
}
