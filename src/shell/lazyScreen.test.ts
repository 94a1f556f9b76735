import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { looseScreens } from '@/test/looseScreens'
import { mountScreen, mountTab, settle } from '@/test/mount'
import { screens, setScreenResolver } from './app'
import ScreenHost from './ScreenHost.vue'
import { lazyScreen, STAND_IN_AFTER_MS } from './lazyScreen'

const Loaded = defineComponent({ setup: () => () => h('p', { class: 'loaded' }, '屏幕内容') })

/** Code that cannot be fetched `failures` times, then arrives. */
function flakyCode(failures: number) {
  // The count rises before the comparison: with 2 failures, calls 1 and 2 reject and call 3
  // delivers the component.
  let calls = 0
  const load = () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Loaded }))
  return { load, calls: () => calls }
}

describe('a screen whose code cannot be fetched', () => {
  it('should say so with a way back and open once a retry fetches the code', async () => {
    // Mounting makes call 1 and the first retry call 2, both failing; the second retry makes call
    // 3, which succeeds. The failure message must therefore survive one unsuccessful retry.
    const code = flakyCode(2)
    const { wrapper } = await mountScreen(lazyScreen(code.load), { name: 'search-index' })
    await settle()
    expect(wrapper.text()).toContain('网络不可用，请检查网络后重试')
    expect(wrapper.find('[aria-label=返回]').exists()).toBe(true)
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('网络不可用，请检查网络后重试')
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(wrapper.find('.loaded').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('网络不可用')
    expect(code.calls()).toBe(3)
  })

  it('should close with its back control, leaving the stack usable', async () => {
    const { wrapper } = await mountScreen(lazyScreen(flakyCode(1).load), { name: 'search-index' })
    await settle()
    await wrapper.find('[aria-label=返回]').trigger('click')
    await settle()
    expect(screens.depth).toBe(0)
  })

  it('should fetch the code once for every later opening', async () => {
    const code = flakyCode(0)
    // Both mounts use this one wrapped component, which is what lets the second opening reuse the
    // code already fetched.
    const Screen = lazyScreen(code.load)
    await mountScreen(Screen, { name: 'a' })
    await settle()
    const { wrapper } = await mountScreen(Screen, { name: 'b' })
    await settle()
    expect(wrapper.findAll('.loaded').length).toBeGreaterThan(0)
    expect(code.calls()).toBe(1)
  })
})

/** Code that arrives when the test says so. */
function heldCode() {
  // Does nothing until the loader runs and replaces it with the resolver of its promise, so
  // releasing the code before the screen has asked for it has no effect.
  let arrive: () => void = () => undefined
  const load = () => new Promise<{ default: typeof Loaded }>((resolve) => (arrive = () => resolve({ default: Loaded })))
  // The extra function looks the variable up when called; returning the variable itself would hand
  // out the initial empty function.
  return { load, arrive: () => arrive() }
}

describe('a screen whose code is slow to come', () => {
  afterEach(() => {
    // Fake timers replace the global ones, so leaving them on would stall later tests that wait on
    // real time.
    vi.useRealTimers()
  })

  it.each([
    ['a stacked screen, with a way back', false, true],
    ['a tab, with none', true, false],
  ])('should draw nothing at first, then say that it is coming: %s', async (_, tab, back) => {
    // Faked before mounting, so that the delay started by the screen runs on the clock the test
    // moves.
    vi.useFakeTimers()
    const code = heldCode()
    const Screen = lazyScreen(code.load, { tab })
    const { wrapper } = tab ? await mountTab(Screen, 'lists') : await mountScreen(Screen, { name: 'search-index' })
    // Stops 10 ms short of the limit; the next advance of 10 ms lands exactly on it, pinning the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(STAND_IN_AFTER_MS - 10)
    expect(wrapper.text()).not.toContain('加载中...')
    await vi.advanceTimersByTimeAsync(10)
    expect(wrapper.find('[role=status]').text()).toBe('加载中...')
    expect(wrapper.find('[aria-label=返回]').exists()).toBe(back)
    code.arrive()
    // Moving the clock by 0 still lets the resolved promise and the redraw that follows it run.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.loaded').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('加载中...')
    wrapper.unmount()
  })

  it('should leave the focus to the screen\'s own heading once the code has come', async () => {
    vi.useFakeTimers()
    let arrive: () => void = () => undefined
    const Titled = defineComponent({ setup: () => () => h('h1', { class: 'titled' }, '登录') })
    const Screen = lazyScreen(() => new Promise<{ default: typeof Titled }>((resolve) => (arrive = () => resolve({ default: Titled }))))
    setScreenResolver(() => Screen)
    // Attached to the page because an element outside the document cannot take focus.
    const wrapper = mount(ScreenHost, { attachTo: document.body })
    // opened once the host is there, as a tap opens it
    looseScreens.open('search-index')
    await vi.advanceTimersByTimeAsync(STAND_IN_AFTER_MS)
    expect(wrapper.find('[role=status]').exists()).toBe(true)
    arrive()
    await vi.advanceTimersByTimeAsync(10)
    expect(document.activeElement?.className).toBe('titled')
    wrapper.unmount()
  })

  it('should close with the back control of its stand-in', async () => {
    vi.useFakeTimers()
    // The held code is never released here, so closing has to work while the fetch is still
    // pending.
    const { wrapper } = await mountScreen(lazyScreen(heldCode().load), { name: 'search-index' })
    await vi.advanceTimersByTimeAsync(STAND_IN_AFTER_MS)
    await wrapper.find('[aria-label=返回]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(screens.depth).toBe(0)
  })
})
