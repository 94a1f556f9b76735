/*
 * Drives the load-more trigger with real window events over a list whose geometry is faked, and
 * checks which page numbers were asked. The list has no layer around it, so its scroller is
 * `window`. A test sets `layout` before it fires events, because the trigger measures at each
 * event. `more` logs a number, may wait for `release`, then appends the next entry of `pages`, and
 * the rise or standstill of the row count decides what the trigger does next.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { settle } from '@/test/mount'
import { useEndOfList } from './endOfList'

/** A list in the page whose layout the test sets: its bottom edge and height in px. */
function harness(pages: number[][], options: { enabled?: () => boolean } = {}) {
  // With both at 0 the end counts as reached, yet the zero height stops the trigger from asking a
  // following page by itself.
  const layout = { bottom: 0, height: 0 }
  const rows = ref<number[]>([])
  const asked: number[] = []
  let release: (() => void) | undefined
  let hold = false
  const Probe = defineComponent({
    setup() {
      const root = ref<HTMLElement>()
      useEndOfList(root, {
        enabled: options.enabled ?? (() => true),
        count: () => rows.value.length,
        more: async () => {
          // Page 1 counts as loaded, so an empty log gives 0 + 2 = 2 for the first request.
          asked.push(asked.length + 2)
          if (hold) await new Promise<void>((r) => (release = r))
          rows.value = [...rows.value, ...(pages.shift() ?? [])]
        },
      })
      return () => h('div', { ref: root, 'data-end-of-list': '' }, rows.value.map((r) => h('p', r)))
    },
  })
  const wrapper = mount(Probe, { attachTo: document.body })
  vi.spyOn(wrapper.element as HTMLElement, 'getBoundingClientRect').mockImplementation(() => ({ x: 0, y: 0, left: 0, right: 390, width: 390, top: layout.bottom - layout.height, height: layout.height, bottom: layout.bottom, toJSON: () => ({}) }))
  const fire = async (...events: string[]) => {
    for (const e of events) window.dispatchEvent(new Event(e))
    await settle()
  }
  return { layout, asked, fire, hold: (on: boolean) => (hold = on), release: () => release?.() }
}

afterEach(() => vi.restoreAllMocks())

describe('end-of-list trigger', () => {
  it('should ask once per arrival and keep one request in flight', async () => {
    const t = harness([[1], [2]])
    // 2000 px below the window's edge is beyond the default offset of 300, so neither event asks.
    t.layout.bottom = window.innerHeight + 2000
    await t.fire('touchstart', 'scroll')
    expect(t.asked).toEqual([])
    t.layout.bottom = window.innerHeight
    t.hold(true)
    // The second `touchstart` arms the trigger again, so only the request in flight holds back the
    // events after it.
    await t.fire('scroll', 'touchstart', 'scroll', 'touchmove', 'wheel')
    expect(t.asked).toEqual([2])
    t.release()
    await settle()
    expect(t.asked).toEqual([2])
  })

  it('should ask the following page by itself while pages append rows and the end stays in view', async () => {
    const t = harness([[1], [2], []])
    t.layout.height = 100
    t.layout.bottom = 100
    await t.fire('touchstart', 'scroll')
    // two pages appended rows, the third appended nothing: it stops there
    expect(t.asked).toEqual([2, 3, 4])
    await t.fire('scroll')
    expect(t.asked).toEqual([2, 3, 4])
  })

  it('should never ask by itself for a list that is not laid out', async () => {
    const t = harness([[1], [2]])
    await t.fire('touchstart', 'scroll')
    expect(t.asked).toEqual([2])
  })

  it.each([
    ['leaving the end and coming back', async (t: ReturnType<typeof harness>) => {
      t.layout.bottom = window.innerHeight + 1000
      await t.fire('scroll')
      t.layout.bottom = window.innerHeight
      await t.fire('scroll')
    }],
    ['a new touch gesture', (t: ReturnType<typeof harness>) => t.fire('touchstart', 'touchmove')],
    ['a key that scrolls down', (_t: ReturnType<typeof harness>) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'End' }))
      return settle()
    }],
    ['a wheel turned after a pause', async (t: ReturnType<typeof harness>) => {
      await new Promise((r) => setTimeout(r, 300))
      await t.fire('wheel')
    }],
  ])('should ask again after an empty page on %s', async (_, again) => {
    // The first empty page leaves the trigger disarmed; the second is there for the gesture under
    // test to ask.
    const t = harness([[], []])
    await t.fire('touchstart', 'scroll')
    expect(t.asked).toEqual([2])
    // Neither event arms the trigger while the end stays in view: `scroll` does so only away from
    // the end, `touchmove` only checks.
    await t.fire('scroll', 'touchmove')
    expect(t.asked).toEqual([2])
    await again(t)
    expect(t.asked).toEqual([2, 3])
  })

  it('should ask nothing while the list is not enabled', async () => {
    const on = ref(false)
    const t = harness([[1]], { enabled: () => on.value })
    await t.fire('touchstart', 'scroll')
    expect(t.asked).toEqual([])
    on.value = true
    // The refused arrival did not disarm the trigger, so a plain scroll is enough once `enabled`
    // returns true.
    await t.fire('scroll')
    expect(t.asked).toEqual([2])
  })
})
