/*
 * Mounts the real ScreenHost in the document and checks where focus, the main landmark and
 * inertness go as screens open and close. Every test calls host() first, which sets the resolver
 * before mounting and plants a focusable control outside the host. The screens are then opened
 * through looseScreens or a button inside a screen. The stack is module state that outlives the
 * mounted wrapper, so each test closes what it opened before it ends.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { screens, setScreenResolver } from './app'
import ScreenHost from './ScreenHost.vue'
import { looseScreens, useLooseScreen } from '@/test/looseScreens'

// A screen with a title heading and a button that opens the next screen.
function titled(title: string, next?: string) {
  return defineComponent({
    setup() {
      const screen = useLooseScreen()
      return () => h('div', [
        h('button', { class: 'back', 'aria-label': '返回', onClick: () => screen.close() }),
        h('h1', title),
        next ? h('button', { class: `open-${next}`, onClick: () => screen.open(next) }, `open ${next}`) : null,
      ])
    },
  })
}

// A screen whose heading is drawn only after its data arrived.
let drawLate: (() => void) | undefined
const late = defineComponent({
  setup() {
    const drawn = ref(false)
    // Hands the setter out of setup, so the test decides when the heading appears; a later
    // instance of this screen would replace it.
    drawLate = () => { drawn.value = true }
    return () => h('div', drawn.value ? [h('h1', '稍后')] : [])
  },
})

const table: Record<string, ReturnType<typeof titled>> = { first: titled('第一', 'second'), second: titled('第二'), late }

async function host() {
  setScreenResolver((n: string) => table[n])
  const opener = document.createElement('button')
  opener.textContent = 'main window control'
  const main = document.createElement('div')
  main.className = 'main-layer'
  main.append(opener)
  document.body.append(main)
  // Focus works only on elements connected to the document, so a detached mount would leave
  // document.activeElement unchanged.
  const wrapper = mount(ScreenHost, { attachTo: document.body })
  onTestFinished(() => {
    wrapper.unmount()
    main.remove()
  })
  return { opener }
}

const layer = (name: string) => document.querySelector<HTMLElement>(`.screen-layer[data-screen="${name}"]`)!

describe('screen host', () => {
  it('should make the front screen the named main landmark and the ones below inert when screens stack', async () => {
    const { opener } = await host()
    // The control must hold focus before the first screen opens, because the last assertion
    // expects focus to come back to it.
    opener.focus()
    looseScreens.open('first')
    await flushPromises()
    const first = layer('first')
    expect(first.getAttribute('role')).toBe('main')
    expect(document.getElementById(first.getAttribute('aria-labelledby')!)?.textContent).toBe('第一')
    expect(document.activeElement?.textContent).toBe('第一')

    const control = first.querySelector<HTMLElement>('.open-second')!
    // A scripted click() does not move focus as a real press can, so the control is focused by
    // hand to become the one that gets focus back.
    control.focus()
    control.click()
    await flushPromises()
    const second = layer('second')
    expect(second.getAttribute('role')).toBe('main')
    expect(first.hasAttribute('inert')).toBe(true)
    expect(first.getAttribute('aria-hidden')).toBe('true')
    expect(first.getAttribute('role')).toBeNull()
    expect(document.activeElement?.textContent).toBe('第二')

    // closing gives focus back to the control that opened it, one screen at a time
    second.querySelector<HTMLElement>('.back')!.click()
    await flushPromises()
    expect(document.activeElement).toBe(control)
    // restoreFocus passes over an opener inside an inert layer, so inert has to leave this layer
    // before its button can be focused again.
    expect(first.hasAttribute('inert')).toBe(false)
    expect(first.getAttribute('role')).toBe('main')
    screens.close()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  it('should move focus to a heading that is drawn after the screen opened', async () => {
    await host()
    looseScreens.open('late')
    await flushPromises()
    // With no h1 yet, focusHeadingWhenDrawn cannot take its immediate path and has to wait on its
    // MutationObserver.
    expect(layer('late').querySelector('h1')).toBeNull()
    drawLate?.()
    await nextTick()
    // nextTick lets Vue draw the heading; the zero timer then lets the observer's callback, a
    // microtask, run before the assertions.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement?.textContent).toBe('稍后')
    expect(layer('late').getAttribute('aria-labelledby')).toBe(document.activeElement?.id)
    screens.close()
    await flushPromises()
  })
})
