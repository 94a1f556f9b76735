/*
 * Checks that loading indicators follow the screen in front, and that a plain message is not cut
 * short by them. Loader screens start a load when mounted and leave its finisher in a shared map,
 * so a test can end a load by screen name. The front changes by writing mainWindow.current or by
 * opening and closing a stacked screen, and after() then settles timers and rendering and returns
 * the texts on screen. Fake timers are installed before mounting, so timers started while mounting
 * run on the test's clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { toastTexts } from '@/test/mount'
import { loadingOnScreen, MESSAGE_MS, toast, useLoading } from '@/ui/feedback'
import { mainWindow, screens, setScreenResolver } from './app'
import ScreenFrame from './ScreenFrame.vue'
import ScreenHost from './ScreenHost.vue'
import { looseScreens } from '@/test/looseScreens'

// Screens that start a slow load when created, as the tab screens do at start-up.
const finishers = new Map<string, () => void>()
const Loader = (name: string) => defineComponent({
  setup() {
    const { showLoading, hideLoading } = useLoading()
    onMounted(() => {
      showLoading()
      finishers.set(name, hideLoading)
    })
    return () => h('div', name)
  },
})

async function after(ms: number): Promise<string[]> {
  // Even after(0) is useful: it runs timers already due and lets pending promises and renders
  // finish without moving the clock.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  return toastTexts()
}

describe('loading indicators of screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    finishers.clear()
    // frontScreen looks the current tab up by name, so these names must match the ScreenFrame
    // names below; index 0 is home and 1 is Invitefriend.
    mainWindow.tabNames = ['home', 'Invitefriend']
    mainWindow.current = 0
  })
  afterEach(() => vi.useRealTimers())

  async function mainWindowWithTwoTabs() {
    // The tabs are drawn directly in their frames, so detail is the one name that the stack has to
    // resolve.
    setScreenResolver((name: string) => (name === 'detail' ? Loader('detail') : undefined))
    const Root = defineComponent({
      setup: () => () => [
        h(ScreenFrame, { name: 'home' }, () => h(Loader('home'))),
        h(ScreenFrame, { name: 'Invitefriend' }, () => h(Loader('Invitefriend'))),
        h(ScreenHost),
      ],
    })
    mount(Root, { attachTo: document.body })
    await flushPromises()
  }

  it('should show the front tab indicator only, and a background tab its own once it comes to front', async () => {
    await mainWindowWithTwoTabs()
    finishers.get('home')!()
    // the invite tab still loads behind the home tab: nothing shown, nothing blocked
    expect(await after(0)).toEqual([])
    expect(loadingOnScreen()).toBeUndefined()
    mainWindow.current = 1
    expect(await after(0)).toEqual(['加载中...'])
    mainWindow.current = 0
    // The invite tab is still loading here, but home has finished its own load, so coming back to
    // home shows nothing.
    expect(await after(0)).toEqual([])
    finishers.get('Invitefriend')!()
    mainWindow.current = 1
    expect(await after(0)).toEqual([])
  })

  it('should hide a screen indicator while another screen is on top, and show it again when that closes', async () => {
    await mainWindowWithTwoTabs()
    // Ends the background tab's load, which leaves home's as the one that must disappear and come
    // back below.
    finishers.get('Invitefriend')!()
    expect(await after(0)).toEqual(['加载中...'])
    looseScreens.open('detail')
    await flushPromises()
    // the opened screen's own load is the one on screen
    expect(await after(0)).toEqual(['加载中...'])
    finishers.get('detail')!()
    // Home is still loading under the detail screen, so an empty list means that its indicator is
    // held back while covered.
    expect(await after(0)).toEqual([])
    screens.close()
    expect(await after(0)).toEqual(['加载中...'])
  })

  it('should keep a start-up message its whole time while the other tabs load', async () => {
    await mainWindowWithTwoTabs()
    toast('读取远程数据失败')
    finishers.get('home')!()
    expect(await after(0)).toEqual(['读取远程数据失败'])
    // The two waits add up to exactly MESSAGE_MS: the message still stands one millisecond before
    // the end and is gone at the end, although home's load finished in between.
    expect(await after(MESSAGE_MS - 1)).toEqual(['读取远程数据失败'])
    expect(await after(1)).toEqual([])
  })
})
