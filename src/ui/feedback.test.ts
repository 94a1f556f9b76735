/*
 * Tests toasts and loading indicators by what they leave in the page, mostly through
 * `toastTexts()`, which skips toasts that are fading out. Messages wait in a line and each gets
 * its own clock, while indicators are counted per owner and only one is drawn. That state belongs
 * to the `./feedback` module rather than to a test, so the order of calls within a test matters.
 * The timing tests run on fake timers and step to either side of `MESSAGE_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toastTexts } from '@/test/mount'
import { frontChanged, hideLoading, isLoadingShown, loadingOnScreen, MESSAGE_MS, setFrontOwner, showLoading, toast, toastSuccess, toastTop, toastWarning, withLoading } from './feedback'

describe('feedback helpers', () => {
  it('should keep a failure toast shown when the loading indicator is hidden after it', async () => {
    showLoading()
    await flushPromises()
    expect(document.body.textContent).toContain('加载中...')
    toast('搜索失败！')
    hideLoading()
    await flushPromises()
    expect(toastTexts()).toEqual(['搜索失败！'])
    expect(isLoadingShown()).toBe(false)
  })

  it('should hide the indicator at every ending of a task', async () => {
    // The rejection must still reach the caller after the indicator is hidden.
    await expect(withLoading(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(isLoadingShown()).toBe(false)
    // Two shows make a depth of 2, so the first hide leaves 1 and the second removes the entry.
    // The third finds no entry and does nothing, rather than taking the count below zero.
    showLoading('正在合成图片')
    showLoading()
    hideLoading()
    expect(isLoadingShown()).toBe(true)
    hideLoading()
    hideLoading()
    expect(isLoadingShown()).toBe(false)
  })
})

describe('messages and indicators on a clock', () => {
  beforeEach(() => {
    // Must come before any message is shown, because its closing timer is set as soon as it is
    // drawn.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** What is on screen after `ms` more milliseconds. */
  async function after(ms: number): Promise<string[]> {
    // Steps add up within a test; `after(0)` only lets pending work finish.
    await vi.advanceTimersByTimeAsync(ms)
    await flushPromises()
    return toastTexts()
  }

  it('should keep a message its whole time when an indicator is shown after it', async () => {
    toast('读取远程数据失败')
    showLoading()
    expect(await after(0)).toEqual(['读取远程数据失败', '加载中...'])
    hideLoading()
    // The message's clock started at `toast`, so showing and hiding the indicator must not move
    // its end: still there at 1999 ms, gone at 2000.
    expect(await after(MESSAGE_MS - 1)).toEqual(['读取远程数据失败'])
    expect(await after(1)).toEqual([])
  })

  it('should keep a message its whole time when an indicator shown before it is hidden', async () => {
    showLoading()
    toast('搜索失败！')
    hideLoading()
    // This second indicator has another text and is drawn anew, which must not disturb the message
    // either.
    showLoading('正在合成图片')
    hideLoading()
    expect(await after(MESSAGE_MS - 1)).toEqual(['搜索失败！'])
    expect(await after(1)).toEqual([])
  })

  it('should show two messages one after the other, each its whole time', async () => {
    toast('读取远程数据失败')
    toast('网络错误，请检查您的网络')
    // The second clock starts only when the first message closes: the first is seen until 2000 ms,
    // the second from then until 4000.
    expect(await after(MESSAGE_MS - 1)).toEqual(['读取远程数据失败'])
    expect(await after(1)).toEqual(['网络错误，请检查您的网络'])
    expect(await after(MESSAGE_MS - 1)).toEqual(['网络错误，请检查您的网络'])
    expect(await after(1)).toEqual([])
  })

  it('should show a message said again while it waits or is on screen once, and others in their turn', async () => {
    toast('搜索失败！')
    toast('网络错误，请检查您的网络')
    // This repeats the message on screen and the next call repeats the one waiting, so both are
    // dropped. Three different messages remain, one shown and two waiting.
    toast('搜索失败！')
    toast('网络错误，请检查您的网络')
    toast('读取远程数据失败')
    expect(await after(0)).toEqual(['搜索失败！'])
    expect(await after(MESSAGE_MS)).toEqual(['网络错误，请检查您的网络'])
    expect(await after(MESSAGE_MS)).toEqual(['读取远程数据失败'])
    expect(await after(MESSAGE_MS)).toEqual([])
    // gone from screen and line, the same words are news again
    toast('搜索失败！')
    expect(await after(0)).toEqual(['搜索失败！'])
  })

  it('should take a message still fading out off the page when the next one comes', async () => {
    toast('读取远程数据失败')
    toast('搜索失败！')
    await after(MESSAGE_MS)
    // Reads the boxes directly, since `toastTexts()` would leave out a fading one and hide the
    // very thing checked here.
    const boxes = [...document.querySelectorAll('.app-toast')].map((e) => e.textContent)
    expect(boxes).toEqual(['搜索失败！'])
  })

  it('should give the middle to a message with an icon and show the indicator again after it', async () => {
    showLoading()
    toastWarning('提交失败')
    // The indicator is still pending, only not drawn, which is why it returns once the message's
    // time is up.
    expect(await after(0)).toEqual(['提交失败'])
    expect(loadingOnScreen()).toBeUndefined()
    expect(await after(MESSAGE_MS)).toEqual(['加载中...'])
    hideLoading()
    expect(await after(0)).toEqual([])
  })

  it('should show only the indicator of the owner in front, and it when it comes to front', async () => {
    // Owners are told apart by identity, so empty objects will do.
    const home = {}
    const invite = {}
    let front: object = home
    setFrontOwner(() => front)
    try {
      showLoading('加载中...', invite)
      expect(await after(0)).toEqual([])
      // nothing covers the page: the front screen keeps its taps
      expect(loadingOnScreen()).toBeUndefined()
      const covers = [...document.querySelectorAll<HTMLElement>('.app-toast-layer, .app-toast--loading')]
        .filter((e) => !e.closest('.app-toast--leaving'))
      expect(covers).toEqual([])
      expect(isLoadingShown()).toBe(true)
      // Changing `front` draws nothing by itself; the owner is looked up again when `frontChanged`
      // runs.
      front = invite
      frontChanged()
      expect(await after(0)).toEqual(['加载中...'])
      front = home
      frontChanged()
      expect(await after(0)).toEqual([])
      // Hidden while its owner is behind, the indicator must not turn up when that owner comes to
      // front.
      hideLoading(invite)
      front = invite
      frontChanged()
      expect(await after(0)).toEqual([])
      expect(isLoadingShown()).toBe(false)
    } finally {
      // The front owner is module state and would otherwise outlive this test.
      setFrontOwner(() => undefined)
    }
  })
})

describe('how messages are drawn', () => {
  it.each([
    ['plain', toast, 'app-toast--bottom', undefined],
    ['top', toastTop, 'app-toast--top', undefined],
    ['success', toastSuccess, 'app-toast--middle', 'app-toast--success'],
    ['warning', toastWarning, 'app-toast--middle', 'app-toast--warning'],
  ] as const)('should draw a %s message in its place, read out by a polite live region', (_kind, say, place, icon) => {
    say('已保存')
    // No waiting is needed: with no other message on screen, a message is drawn within the call
    // itself.
    const box = document.querySelector<HTMLElement>('.app-toast')!
    expect(box.classList.contains(place)).toBe(true)
    expect(box.querySelector('.app-toast__text')?.textContent).toBe('已保存')
    expect(!!box.querySelector('svg.app-toast__icon')).toBe(icon !== undefined)
    if (icon) expect(box.classList.contains(icon)).toBe(true)
    expect(box.closest('[aria-live="polite"]')).not.toBeNull()
  })

  it('should put a clear layer over the page under the loading indicator, and take it away with it', () => {
    showLoading('正在合成图片')
    const layer = document.querySelector<HTMLElement>('.app-toast-layer')!
    expect(layer.querySelector('.app-toast--loading .app-toast__text')?.textContent).toBe('正在合成图片')
    hideLoading()
    // The layer itself gets the leaving class, so the text inside it no longer counts as shown.
    expect(layer.classList.contains('app-toast--leaving')).toBe(true)
    expect(toastTexts()).toEqual([])
  })
})
