/*
 * Mounts the main window with stub tab screens and checks which tab ends up selected, which
 * screens open above it and which requests go out. Each test starts from its own mount on the
 * first tab, taps by index and lets pending work settle where a check or a screen change may
 * follow. The stored token decides the path of a guarded tap: without one the login screen opens
 * at once, with one the answer to the login check decides. The refresh counter lives at module
 * level, so the tests that read it set it to zero first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { mountTab, settle, stubScreen, toastTexts } from '@/test/mount'
import { TEST_ROOT, useApi } from '@/test/msw'
import MainWindow from './index.vue'
import { useScreen } from './useScreen'

// Tab screens are replaced by stubs that count their refreshes.
let refreshes = 0
const screenTable: Record<string, Component> = {}
for (const name of ['home', 'lists', 'classification', 'Invitefriend']) screenTable[name] = stubScreen(name)
screenTable['user-center'] = defineComponent({
  setup() {
    // This stub is the only code here that raises the counter, so an expected count always means
    // refreshes of user-center, whichever tab was tapped.
    useScreen<'user-center'>().expose({ refresh: async () => void refreshes++, change_edit: () => undefined })
    return () => h('div', 'user-center')
  },
})

function activeTab(wrapper: Awaited<ReturnType<typeof mountTab>>['wrapper']): string {
  return wrapper.find('[role=tab][aria-selected=true]').text()
}

describe('main window', () => {
  it('should show the five tabs in order and store the root before the tabs start', async () => {
    // Removing the stored root first means the value read below must have been written during this
    // mount.
    store.remove(StoreKey.src)
    const { wrapper } = await mountTab(MainWindow, 'index', { screens: screenTable })
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['首页', '9.9包邮', '分类', '分享', '我的'])
    expect(store.get(StoreKey.src)).toBe(`${window.location.origin}/`)
    const offsets = wrapper.findAll('.tab-screen').map((e) => (e.element as HTMLElement).style.transform)
    // A tab sits at (its index minus the current index) times 100%: with tab 0 current, tab 3 is
    // at 300%.
    expect(offsets).toEqual(['translateX(0%)', 'translateX(100%)', 'translateX(200%)', 'translateX(300%)', 'translateX(400%)'])
  })

  it('should switch unguarded tabs without a request', async () => {
    const api = useApi()
    const { wrapper } = await mountTab(MainWindow, 'index', { screens: screenTable })
    await wrapper.findAll('[role=tab]')[2].trigger('click')
    expect(activeTab(wrapper)).toBe('分类')
    // With tab 2 current, tab 0 moves to (0 - 2) * 100 = -200%.
    expect((wrapper.findAll('.tab-screen')[0].element as HTMLElement).style.transform).toBe('translateX(-200%)')
    expect(api.requests).toHaveLength(0)
  })

  it('should open the login screen without a request when no token is stored', async () => {
    // The check would be accepted if it were asked, so the empty request list below shows that the
    // missing token alone stopped the switch.
    const api = useApi([ 'POST', Api.check_login, { code: 1 } ])
    const { wrapper, opened } = await mountTab(MainWindow, 'index', { screens: screenTable })
    await wrapper.findAll('[role=tab]')[4].trigger('click')
    await settle()
    expect(opened().map((s) => s.name)).toEqual(['user-login'])
    expect(api.requests).toHaveLength(0)
    expect(activeTab(wrapper)).toBe('首页')
  })

  // After the label, each row gives the answer to the login check, then the screens opened, the
  // selected tab, the refresh count and the toasts. A 200 answer with an HTML body is expected to
  // behave like a lost connection: it must not send the user to the login screen.
  it.each([
    ['rejected token', { code: 0, msg: 'no' }, ['user-login'], '首页', 0, []],
    ['transport failure', { networkError: true }, [], '首页', 0, ['网络错误，请检查您的网络']],
    ['unreadable answer', { status: 200, text: '<html>' }, [], '首页', 0, ['网络错误，请检查您的网络']],
    ['accepted token', { code: 1 }, [], '我的', 1, []],
  ])('should handle a guarded switch on %s', async (_label, answer, screensOpened, tab, refreshCount, said) => {
    // Without a stored token the gate would open the login screen and send nothing, leaving no
    // first request to read below.
    store.set(StoreKey.token, 'tok')
    refreshes = 0
    const api = useApi(['POST', Api.check_login, answer])
    const { wrapper, opened } = await mountTab(MainWindow, 'index', { screens: screenTable })
    await wrapper.findAll('[role=tab]')[4].trigger('click')
    await settle()
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(opened().map((s) => s.name)).toEqual(screensOpened)
    expect(activeTab(wrapper)).toBe(tab)
    expect(refreshes).toBe(refreshCount)
    expect(toastTexts()).toEqual(said)
  })

  it('should check again and refresh again on a tap of the current guarded tab', async () => {
    store.set(StoreKey.token, 'tok')
    refreshes = 0
    const api = useApi(['POST', Api.check_login, { code: 1 }])
    const { wrapper } = await mountTab(MainWindow, 'index', { screens: screenTable })
    await wrapper.findAll('[role=tab]')[3].trigger('click')
    await settle()
    await wrapper.findAll('[role=tab]')[3].trigger('click')
    await settle()
    expect(api.to(Api.check_login)).toHaveLength(2)
    // The taps are on 分享 while the counter belongs to user-center, so 2 means that each accepted
    // tap refreshed that screen as well.
    expect(refreshes).toBe(2)
    expect(activeTab(wrapper)).toBe('分享')
    expect(api.requests[0].path).toBe(Api.check_login.path)
    expect(TEST_ROOT.endsWith('/')).toBe(true)
    expect(screens.depth).toBe(0)
  })
})
