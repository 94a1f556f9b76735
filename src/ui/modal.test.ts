/*
 * Checks the list of open modals, first with bare close callbacks and then through components that
 * register with `useModal`, where focus must go into the dialog and back to its opener. Escape is
 * sent as a real key event from whatever has focus. The list is shared by the whole module, so
 * each test closes what it opened and asserts that nothing is left.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopModal, hasOpenModal, pushModal, useModal } from './modal'

const escape = (init: KeyboardEventInit = {}) => {
  // `cancelable` is needed for `defaultPrevented` to tell whether a modal took the key; `bubbles`
  // lets listeners above the focused element hear it.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

describe('modals over a screen', () => {
  it('should close the newest modal first with Escape, then the one under it, and leave Escape alone when none is open', () => {
    const closed: string[] = []
    const releaseA = pushModal(() => closed.push('sheet'))
    pushModal(() => closed.push('dialog'))
    expect(escape().defaultPrevented).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(escape().defaultPrevented).toBe(true)
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(hasOpenModal()).toBe(false)
    expect(escape().defaultPrevented).toBe(false)
    // The second Escape already took this entry off the list, so a release that comes late must do
    // no harm.
    releaseA()
  })

  it('should leave an Escape that ends an input method\'s composition to the input', () => {
    const closed: string[] = []
    pushModal(() => closed.push('dialog'))
    escape({ isComposing: true })
    expect(closed).toEqual([])
    // The entry survived the composing Escape: there is still a modal to close, and its callback
    // runs only now.
    expect(closeTopModal()).toBe(true)
    expect(closed).toEqual(['dialog'])
    expect(closeTopModal()).toBe(false)
  })

  it('should move focus into a component\'s modal as it opens and back to its opener when Escape closes it', async () => {
    const Host = defineComponent({
      setup() {
        const shown = ref(false)
        const closeButton = ref<HTMLElement>()
        useModal(shown, () => (shown.value = false), closeButton)
        return () => h('div', [
          h('button', { class: 'opener', onClick: () => (shown.value = true) }, '海报'),
          shown.value ? h('div', { role: 'dialog' }, [h('button', { ref: closeButton, class: 'close' }, '关闭')]) : null,
        ])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const opener = wrapper.get('.opener').element as HTMLElement
    // A dispatched click moves no focus, so the opener gets it by hand; the end of the test
    // expects it back there.
    opener.focus()
    await wrapper.get('.opener').trigger('click')
    // A turn of the event loop lets Vue draw the dialog and the focus move before it is read.
    await new Promise((r) => setTimeout(r))
    expect(document.activeElement).toBe(wrapper.get('.close').element)
    escape()
    await new Promise((r) => setTimeout(r))
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(hasOpenModal()).toBe(false)
  })

  it('should give focus back and leave the list when a modal shown by its own presence leaves the page', async () => {
    const Offer = defineComponent({
      emits: ['cancel'],
      setup(_, { emit }) {
        const box = ref<HTMLElement>()
        // This ref never turns false: cancelling makes the host remove the component, so giving
        // focus back and leaving the list must come from the unmount.
        useModal(ref(true), () => emit('cancel'), box)
        // A plain `div` cannot take focus; `tabindex` -1 lets a script focus it without adding a
        // Tab stop.
        return () => h('div', { ref: box, role: 'dialog', tabindex: -1 }, '智能收索')
      },
    })
    const Host = defineComponent({
      setup() {
        const offered = ref(false)
        return () => h('div', [
          h('button', { class: 'opener', onClick: () => (offered.value = true) }, '搜索'),
          offered.value ? h(Offer, { onCancel: () => (offered.value = false) }) : null,
        ])
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const opener = wrapper.get('.opener').element as HTMLElement
    opener.focus()
    await wrapper.get('.opener').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(document.activeElement).toBe(wrapper.get('[role=dialog]').element)
    escape()
    await new Promise((r) => setTimeout(r))
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(hasOpenModal()).toBe(false)
    wrapper.unmount()
  })
})
