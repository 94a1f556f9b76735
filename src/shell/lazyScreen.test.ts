/*
 * Checks how a lazily fetched screen behaves when its code fails to arrive, is retried, or is
 * already there. Each test wraps a loader with a set number of failures in lazyScreen and mounts
 * the result as a screen. Settling after each step lets the fetch and the redraw finish before the
 * assertions, and the loader's call count shows whether code was fetched again.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen, settle } from '@/test/mount'
import { screens } from './app'
import { lazyScreen } from './lazyScreen'

const Loaded = defineComponent({ setup: () => () => h('p', { class: 'loaded' }, '屏幕内容') })

/** Code that cannot be fetched `failures` times, then arrives. */
function flakyCode(failures: number) {
  let calls = 0
  // The count rises before the comparison, so with 2 failures calls 1 and 2 reject and call 3
  // delivers; with 0 the first call delivers.
  const load = () => (++calls <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Loaded }))
  return { load, calls: () => calls }
}

describe('a screen whose code cannot be fetched', () => {
  it('should say so with a way back and open once a retry fetches the code', async () => {
    const code = flakyCode(2)
    const { wrapper } = await mountScreen(lazyScreen(code.load), { name: 'search-index' })
    await settle()
    expect(wrapper.text()).toContain('网络不可用，请检查网络后重试')
    expect(wrapper.find('[aria-label=返回]').exists()).toBe(true)
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    // Each fetch clears the failed flag at its start, so the text is back because the second fetch
    // failed as well.
    expect(wrapper.text()).toContain('网络不可用，请检查网络后重试')
    await wrapper.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(wrapper.find('.loaded').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('网络不可用')
    // One fetch when the screen was created plus two retries.
    expect(code.calls()).toBe(3)
  })

  it('should close with its back control, leaving the stack usable', async () => {
    // One failure is enough, since this test never retries and needs just the failure screen with
    // its back control.
    const { wrapper } = await mountScreen(lazyScreen(flakyCode(1).load), { name: 'search-index' })
    await settle()
    await wrapper.find('[aria-label=返回]').trigger('click')
    await settle()
    expect(screens.depth).toBe(0)
  })

  it('should fetch the code once for every later opening', async () => {
    const code = flakyCode(0)
    // The fetched component is kept per lazyScreen call, so both openings must share this one
    // result; wrapping the loader again would fetch again.
    const Screen = lazyScreen(code.load)
    await mountScreen(Screen, { name: 'a' })
    await settle()
    const { wrapper } = await mountScreen(Screen, { name: 'b' })
    await settle()
    expect(wrapper.findAll('.loaded').length).toBeGreaterThan(0)
    expect(code.calls()).toBe(1)
  })
})
