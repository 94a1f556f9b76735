import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { mainWindow, screens, setScreenResolver } from '@/shell/app'
import ScreenFrame from '@/shell/ScreenFrame.vue'
import ScreenHost from '@/shell/ScreenHost.vue'
import type { ScreenName } from '@/shell/screenTable'
import { looseScreens } from './looseScreens'

/** Stand-in for a screen that the tested screen opens. */
export function stubScreen(name: string): Component {
  return defineComponent({ name: `Stub-${name}`, setup: () => () => h('div', { 'data-stub': name }, name) })
}

/**
 * Mounts `component` as an opened screen with extras; any other screen it
 * opens is a stub whose name and extras `opened()` lists. `screens` maps names
 * to real components where a test needs them.
 */
export async function mountScreen(component: Component, options: { name?: string; extras?: Record<string, string | number>; screens?: Record<string, Component> } = {}) {
  const name = options.name ?? 'screen-under-test'
  setScreenResolver((n: string) => (n === name ? component : options.screens?.[n] ?? stubScreen(n)))
  looseScreens.open(name, options.extras ?? {})
  const wrapper = mount(ScreenHost, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    /** screens opened above the one under test, with their extras */
    opened: () => screens.entries.filter((e) => e.name !== name).map((e) => ({ name: e.name, extras: { ...screens.instance(e.id)?.extras } })),
  }
}

/** Mounts `component` as a tab screen of the main window (not on the stack). */
export async function mountTab(component: Component, name: string, options: { screens?: Record<string, Component> } = {}) {
  setScreenResolver((n: string) => options.screens?.[n] ?? stubScreen(n))
  // without a main window set up by the test, the tab is its current one: in front while nothing is stacked
  if (!(mainWindow.tabNames as string[]).includes(name)) {
    mainWindow.tabNames = [name as ScreenName]
    mainWindow.current = 0
  }
  const Root = defineComponent({ setup: () => () => [h(ScreenFrame, { name: name as ScreenName }, () => h(component)), h(ScreenHost)] })
  const wrapper = mount(Root, { attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    opened: () => screens.entries.map((e) => ({ name: e.name, extras: { ...screens.instance(e.id)?.extras } })),
  }
}

/** Texts of the toasts currently shown (a closed toast stays in the page, hidden). */
export function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.app-toast')]
    // a closed toast stays in the page while it fades out
    .filter((e) => !e.closest('.app-toast--leaving'))
    .map((e) => e.querySelector('.app-toast__text')?.textContent ?? '')
    .filter((t) => t !== '')
}

/** Waits for pending requests, timers of 0 ms and re-renders. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * The user's scroll reaching the end of the list in the page: a new touch
 * gesture and the scroll it makes (the test page has no layout, so every
 * list is at its end).
 */
export async function reachEnd(wrapper: { find(selector: string): { element: Element } }): Promise<void> {
  const list = wrapper.find('[data-end-of-list]').element
  const scroller: EventTarget = list.closest('.tab-screen, .screen-layer') ?? window
  scroller.dispatchEvent(new Event('touchstart'))
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}
