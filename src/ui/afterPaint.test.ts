/*
 * Steps afterPaint through its stages by hand, with fake timers and a stubbed frame queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './afterPaint'

describe('work after the first paint', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it.each([
    ['an idle moment', true],
    ['a timer where the page has no idle callbacks', false],
  ])('should run only once the next frame has been painted, then at %s', async (_how, idleCallbacks) => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // Holds the callback back, so the 100 ms below pass without a frame and the task must still be
    // waiting.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const idle = vi.fn((task: () => void) => setTimeout(task, 5))
    vi.stubGlobal('requestIdleCallback', idleCallbacks ? idle : undefined)
    const task = vi.fn()
    afterPaint(task)
    await vi.advanceTimersByTimeAsync(100)
    expect(task).not.toHaveBeenCalled()
    frames.shift()!(0)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(task).toHaveBeenCalledOnce()
    if (idleCallbacks) expect(idle).toHaveBeenCalledWith(task, { timeout: 500 })
  })
})
