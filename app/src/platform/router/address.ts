import { parseTarget } from './target'

/** What each browser history entry of ours remembers. */
export interface EntryState {
  /** Id of the page the entry stands for. */
  key: number
  /** The run of entries since the last relaunch; entries of an older run name pages that are gone. */
  run: string
  /** The page's full path as the app wrote it (the address bar holds it percent-encoded). */
  fullPath: string
}

const STATE_MEMBER = 'kolvane'

function readState(state: unknown): EntryState | null {
  const ours = (state as Record<string, unknown> | null)?.[STATE_MEMBER] as EntryState | undefined
  return ours && typeof ours.fullPath === 'string' && typeof ours.key === 'number' ? ours : null
}

let runs = 0
const newRun = () => `${Date.now().toString(36)}.${++runs}`

/**
 * The browser's address bar and history as a mirror of the page stack: every page on the stack has
 * one history entry below the current one, so "back n pages" is history.go(-n). Programmatic backs
 * wait for their popstate before the next entry is written, since browsers deliver it later.
 */
export class AddressMirror {
  private run = newRun()
  private expectedPops = 0
  private queued: (() => void)[] = []
  private listener: ((event: PopStateEvent) => void) | null = null
  private readonly base: string

  constructor(base: string) {
    this.base = base.replace(/\/+$/, '')
  }

  /** The target the address names: the app's own text on a reload, else what the address bar holds. */
  currentTarget(): string {
    const here = this.routePath(location.pathname)
    const state = readState(history.state)
    if (state && parseTarget(state.fullPath).path === here) return state.fullPath
    return here + location.search
  }

  push(key: number, fullPath: string): void {
    this.write(() => history.pushState(this.state(key, fullPath), '', this.address(fullPath)))
  }

  replace(key: number, fullPath: string): void {
    this.write(() => history.replaceState(this.state(key, fullPath), '', this.address(fullPath)))
  }

  /** Starts a new run: entries below this one no longer stand for live pages. */
  relaunch(key: number, fullPath: string): void {
    this.write(() => {
      this.run = newRun()
      history.replaceState(this.state(key, fullPath), '', this.address(fullPath))
    })
  }

  back(count: number): void {
    this.write(() => {
      // Without a listener nobody would take the popstate, and later writes would wait forever.
      if (this.listener) this.expectedPops++
      history.go(-count)
    })
  }

  /** The address of a target, as links show it. */
  address(fullPath: string): string {
    return this.base + fullPath
  }

  get listening(): boolean {
    return this.listener !== null
  }

  /**
   * Calls `onPop` for history moves the app did not start: with the entry when it belongs to the
   * current run, else with null and the address's target.
   */
  listen(onPop: (entry: EntryState | null, target: string) => void): void {
    this.stop()
    this.listener = (event) => {
      if (this.expectedPops > 0) {
        this.expectedPops--
        this.flush()
        return
      }
      const entry = readState(event.state)
      onPop(entry && entry.run === this.run ? entry : null, entry?.fullPath ?? this.currentTarget())
    }
    window.addEventListener('popstate', this.listener)
  }

  stop(): void {
    if (this.listener) window.removeEventListener('popstate', this.listener)
    this.listener = null
    this.expectedPops = 0
    this.queued = []
  }

  private write(operation: () => void): void {
    this.queued.push(operation)
    this.flush()
  }

  private flush(): void {
    while (this.expectedPops === 0 && this.queued.length) this.queued.shift()!()
  }

  private state(key: number, fullPath: string) {
    return { [STATE_MEMBER]: { key, run: this.run, fullPath } satisfies EntryState }
  }

  private routePath(pathname: string): string {
    const path = this.base && pathname.startsWith(this.base) ? pathname.slice(this.base.length) : pathname
    return path || '/'
  }
}
