import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showModal: vi.fn(),
}))
vi.mock('./service-worker', () => ({ registerWorker: vi.fn() }))

const { showModal } = await import('@/platform')
const { registerWorker } = await import('./service-worker')
const { offerUpdate, promptUpdate, resetUpdate, startServiceWorker, updateWaiting } = await import('./index')

const asked = { title: '发现新版本', content: '', confirmText: '立即更新' }

beforeEach(() => {
  resetUpdate()
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
  vi.mocked(registerWorker).mockReset()
})

describe('the update prompt', () => {
  it('asks nothing while no new version waits', async () => {
    expect(await promptUpdate()).toBe(false)
    expect(updateWaiting()).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('asks at once when a new version is installed, and 立即更新 reloads into it', async () => {
    const apply = vi.fn().mockResolvedValue(undefined)
    expect(await offerUpdate(apply)).toBe(true)
    expect(showModal).toHaveBeenCalledWith(asked)
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('after a cancel the version still waits, and the next check asks again', async () => {
    const apply = vi.fn().mockResolvedValue(undefined)
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await offerUpdate(apply)
    expect(apply).not.toHaveBeenCalled()
    expect(updateWaiting()).toBe(true)

    expect(await promptUpdate()).toBe(true)
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('asks once while its question is open', async () => {
    let answer!: (value: { confirm: boolean; cancel: boolean }) => void
    vi.mocked(showModal).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const apply = vi.fn().mockResolvedValue(undefined)
    const first = offerUpdate(apply)
    expect(await promptUpdate()).toBe(true)
    answer({ confirm: true, cancel: false })
    await first
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('a reload that fails is logged, not thrown at the user', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(offerUpdate(() => Promise.reject(new Error('gone')))).resolves.toBe(true)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('startServiceWorker', () => {
  beforeEach(() => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { serviceWorker: {} }))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    delete (globalThis as { Capacitor?: unknown }).Capacitor
  })

  it('registers the worker from its own chunk, handing it the prompt', async () => {
    expect(startServiceWorker()).toBe(true)
    await vi.waitFor(() => expect(registerWorker).toHaveBeenCalledWith(offerUpdate))
  })

  it('registers none inside the native wrapper, whose files come with the package', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    expect(startServiceWorker()).toBe(false)
  })
})
