import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/mount'

// a stand-in for workbox-window: records what the page asks of the worker
const made: Array<{ url: string; scope?: string; listeners: Map<string, Array<() => void>>; register: ReturnType<typeof vi.fn>; messageSkipWaiting: ReturnType<typeof vi.fn> }> = []
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, Array<() => void>>()
    register = vi.fn(async () => undefined)
    messageSkipWaiting = vi.fn()
    constructor(readonly url: string, options?: { scope?: string }) {
      made.push(Object.assign(this, { scope: options?.scope }))
    }
    addEventListener(type: string, listener: () => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
    }
  },
}))

const native = vi.hoisted(() => ({ on: false }))
vi.mock('@/platform/runtime', async (original) => ({ ...await original<typeof import('@/platform/runtime')>(), isNative: () => native.on }))

const { registerServiceWorker } = await import('./serviceWorker')
const fire = (type: string) => made[0].listeners.get(type)?.forEach((l) => l())
const withWorkers = { serviceWorker: {} } as unknown as Navigator
const moduleUrl = 'https://shop.test/app/assets/index-abc.js'

afterEach(() => {
  made.length = 0
  native.on = false
})

describe('service worker registration', () => {
  it('should register the worker beside index.html with the app folder as its scope', () => {
    registerServiceWorker({ moduleUrl, navigatorRef: withWorkers })
    expect(made).toHaveLength(1)
    expect(made[0].url).toBe('https://shop.test/app/sw.js')
    expect(made[0].scope).toBe('https://shop.test/app/')
    expect(made[0].register).toHaveBeenCalledOnce()
  })

  it.each([
    ['in the native shell', () => { native.on = true }, withWorkers],
    ['where the browser has no service workers', () => undefined, {} as Navigator],
  ])('should register nothing %s', (_name, arrange, nav) => {
    arrange()
    expect(registerServiceWorker({ moduleUrl, navigatorRef: nav })).toBeUndefined()
    expect(made).toHaveLength(0)
  })

  it('should take a waiting build only when the user agrees, then start again once it controls the page', async () => {
    const ask = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const reload = vi.fn()
    registerServiceWorker({ moduleUrl, navigatorRef: withWorkers, ask, reload })
    fire('waiting')
    await settle()
    expect(made[0].messageSkipWaiting).not.toHaveBeenCalled()
    fire('controlling')
    expect(reload).not.toHaveBeenCalled()

    fire('waiting')
    await settle()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(made[0].messageSkipWaiting).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
    fire('controlling')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('should ask once while its question is open', async () => {
    let answer: (yes: boolean) => void = () => undefined
    const ask = vi.fn(() => new Promise<boolean>((resolve) => { answer = resolve }))
    registerServiceWorker({ moduleUrl, navigatorRef: withWorkers, ask, reload: vi.fn() })
    fire('waiting')
    fire('waiting')
    expect(ask).toHaveBeenCalledOnce()
    answer(false)
    await settle()
  })
})
