import { afterEach, describe, expect, it, vi } from 'vitest'

// each case gets the module fresh: its promise resolves once per page load
async function freshStart() {
  vi.resetModules()
  const start = await import('./tabStart')
  const { mainWindow } = await import('./app')
  let released = false
  void start.homeStarted.then(() => {
    released = true
  })
  return { ...start, mainWindow, released: () => released }
}

const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

afterEach(() => vi.useRealTimers())

describe('when the other tabs may fetch their code', () => {
  it('should wait for the home tab, or at most a while when it never reports', async () => {
    vi.useFakeTimers()
    const start = await freshStart()
    start.releaseTabsSoon()
    await vi.advanceTimersByTimeAsync(2999)
    expect(start.released()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(start.released()).toBe(true)
  })

  it('should let them fetch at once when another tab is tapped before the home tab has its first page', async () => {
    // no clock moves here: neither the home tab's report nor the fallback wait can be what released them
    vi.useFakeTimers()
    const start = await freshStart()
    start.releaseTabsSoon()
    start.mainWindow.current = 0
    await microtasks()
    expect(start.released()).toBe(false)
    start.mainWindow.current = 1
    await microtasks()
    expect(start.released()).toBe(true)
  })
})
