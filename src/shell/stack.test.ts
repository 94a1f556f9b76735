/*
 * Exercises the shared screen stack through mounted components, and the double-press quit rule as
 * a plain function on a fake clock. A resolver set by the cases maps screen names to small probe
 * components instead of real pages. Probes register their operations and back rules during setup,
 * so cases mount or flush first and only then call an operation or press back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { backKey, mainWindow, screens, setScreenResolver } from './app'
import { createDoublePress, DOUBLE_PRESS_TEXT } from './doublePress'
import ScreenFrame from './ScreenFrame.vue'
import ScreenHost from './ScreenHost.vue'
import { looseScreens, useLooseScreen } from '@/test/looseScreens'

// A screen that counts its own mounts, shows its extras and offers one operation.
let mounts = 0
const Probe = defineComponent({
  setup() {
    const screen = useLooseScreen()
    const hits = ref(0)
    // Setup runs once per created component, not per render, so this count exposes a remount.
    mounts++
    // Returns the new total, which call passes back to its caller; a call without an argument adds
    // 1.
    screen.expose({ hit: (n) => (hits.value += Number(n ?? 1)) })
    return () => h('p', { class: 'probe' }, `${screen.name}:${screen.extra('urll') ?? 'absent'}:${screen.extra('none') ?? 'absent'}:${hits.value}`)
  },
})

describe('screen stack', () => {
  beforeEach(() => {
    mounts = 0
    setScreenResolver((name: string) => (name === 'unknown' ? undefined : Probe))
  })

  it('should open screens with extras, read missing extras as absent, and show the lower one unreloaded after a close', async () => {
    const wrapper = mount(ScreenHost, { attachTo: document.body })
    looseScreens.open('to_tb', { urll: 42 })
    looseScreens.open('list')
    // Opening only adds the entry. The probe's setup, which registers hit, runs during this flush;
    // a call before it would be skipped.
    await flushPromises()
    expect(wrapper.findAll('.probe').map((p) => p.text())).toEqual(['to_tb:42:absent:0', 'list:absent:absent:0'])
    looseScreens.call('to_tb', 'hit', 3)
    screens.close()
    await flushPromises()
    expect(screens.entries.map((e) => e.name)).toEqual(['to_tb'])
    // The 3 hits added while this screen was covered survive, and two mounts for two opens show
    // that nothing was rebuilt.
    expect(wrapper.find('[data-screen="to_tb"]').text()).toBe('to_tb:42:absent:3')
    expect(mounts).toBe(2)
  })

  it('should find open screens by name, skip calls to screens that are not open, and ignore unknown names', async () => {
    mount(ScreenHost, { attachTo: document.body })
    expect(looseScreens.open('unknown')).toBeUndefined()
    expect(looseScreens.find('fans')).toBeUndefined()
    expect(looseScreens.call('fans', 'hit')).toBeUndefined()
    looseScreens.open('fans')
    await flushPromises()
    expect(looseScreens.find('fans')?.name).toBe('fans')
    expect(looseScreens.call('fans', 'hit', 2)).toBe(2)
    looseScreens.closeByName('fans')
    expect(looseScreens.find('fans')).toBeUndefined()
  })

  it('should run the front screen\'s own back rule instead of closing it', async () => {
    const Guarded = defineComponent({
      setup() {
        const screen = useLooseScreen()
        screen.onBack(() => screen.call('index', 'note'))
        return () => h('p', 'guarded')
      },
    })
    setScreenResolver((name: string) => (name === 'guarded' ? Guarded : Probe))
    const notes: string[] = []
    const Root = defineComponent({
      setup() {
        return () => [h(ScreenFrame, { name: 'index' }, () => h(defineComponent({
          setup() {
            useLooseScreen().expose({ note: () => notes.push('back') })
            return () => h('div')
          },
        }))), h(ScreenHost)]
      },
    })
    mount(Root, { attachTo: document.body })
    looseScreens.open('list')
    looseScreens.open('guarded')
    await flushPromises()
    backKey()
    expect(notes).toEqual(['back'])
    expect(screens.depth).toBe(2)
    // A direct close bypasses the back rule that backKey ran. That leaves list in front with no
    // rule of its own, so the next back key takes the depth from 1 to 0.
    screens.close()
    backKey()
    expect(screens.depth).toBe(0)
  })

  it('should give the main window\'s current tab the back key when nothing is stacked', async () => {
    const rule = vi.fn()
    const Tab = defineComponent({
      setup() {
        useLooseScreen().onBack(rule)
        return () => h('div')
      },
    })
    // A tab gets the back key only while the stack is empty; these two values make home the
    // current tab.
    mainWindow.tabNames = ['home']
    mainWindow.current = 0
    mount(defineComponent({ setup: () => () => h(ScreenFrame, { name: 'home' }, () => h(Tab)) }))
    backKey()
    expect(rule).toHaveBeenCalledTimes(1)
  })
})

describe('double-press rule', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should quit on a second press within 2000 ms and count a press after 2000 ms as a first one', () => {
    const quit = vi.fn()
    const said: string[] = []
    const press = createDoublePress(quit, (t) => said.push(t))
    press()
    expect(said).toEqual([DOUBLE_PRESS_TEXT])
    vi.advanceTimersByTime(1999)
    press()
    expect(quit).toHaveBeenCalledTimes(1)

    // The quit ended the pair, so this press warns again. After exactly 2000 ms the next press
    // falls outside the window and warns too, making three messages; the one 500 ms later quits.
    press()
    vi.advanceTimersByTime(2000)
    press()
    expect(quit).toHaveBeenCalledTimes(1)
    expect(said).toHaveLength(3)
    vi.advanceTimersByTime(500)
    press()
    expect(quit).toHaveBeenCalledTimes(2)
  })
})
