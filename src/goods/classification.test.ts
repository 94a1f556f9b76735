/*
 * Mounts the category browser as a tab against a mocked backend and checks its two-level load: the
 * first level fills the left column, then its first entry is asked by id for the second level,
 * which fills the grid. The cases differ in which of the two requests fails and when, and in what
 * starts the retry: a tap, the browser's online event or choosing the tab again. Answers arrive
 * asynchronously, so settle() comes between an action and the reading of its result.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { mainWindow } from '@/shell/app'
import { mountTab, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import Classification from './classification.vue'

beforeAll(() => markReady())

/**
 * Either answer may be a fixed body or a function run for each request; the function form lets a
 * test change the outcome halfway by flipping a local flag.
 */
function backend(firsts: Answer, second: Answer) {
  return useApi(['GET', Api.goodscategory_lists, firsts], ['POST', Api.twocate, second])
}
/**
 * The ids 1 and 4 are not the positions 1 and 2, so a request that sent the position of the second
 * entry would not pass for its id.
 */
const firsts = { code: 1, msg: '', data: [{ id: 1, name: '女装' }, { id: 4, name: '母婴' }] }
/**
 * The tile's catid is 4 whichever category was asked, so only the name tells whose grid is on
 * screen.
 */
const grid = (name: string) => ({ code: 1, msg: '', data: [{ catid: 4, name, img: 'goods-cate/9.png' }] })

describe('category browser', () => {
  it('should list the first level and show the first category when it starts', async () => {
    const api = backend(firsts, (r) => grid(r.fields.id === '1' ? '连衣裙' : '奶瓶'))
    const { wrapper, opened } = await mountTab(Classification, 'classification')
    await settle()
    expect(wrapper.findAll('.cate-left__item').map((t) => t.text())).toEqual(['女装', '母婴'])
    expect(wrapper.find('.cate-left__item[aria-pressed=true]').text()).toBe('女装')
    expect(api.to(Api.twocate)[0].fields).toEqual({ id: '1' })
    expect(wrapper.find('.cate-title').text()).toBe('女装')
    expect(wrapper.find('.cate-grid__item img').attributes('src')).toBe('http://api.test/upload/goods-cate/9.png')
    await wrapper.find('.cate-grid__item').trigger('click')
    // goodscate is the catid of the tapped tile as text, not the id 1 of the category whose grid
    // is shown.
    expect(opened()).toEqual([{ name: 'list', extras: { goodscate: '4', name: '连衣裙', weiyi: '999' } }])
  })

  it('should keep the grid and title, and highlight the category they belong to, when a second level fails', async () => {
    let offline = false
    backend(firsts, (r) => (offline ? { networkError: true } : grid(r.fields.id === '1' ? '连衣裙' : '奶瓶')))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    offline = true
    // Not awaited yet: the highlight has to be read after one tick, before the failing answer
    // moves it back.
    const tap = wrapper.findAll('.cate-left__item')[1].trigger('click')
    // highlighted at the tap, while the request runs
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.cate-left__item[aria-pressed=true]').text()).toBe('母婴')
    await tap
    await settle()
    expect(wrapper.find('.cate-left__item[aria-pressed=true]').text()).toBe('女装')
    // The class is checked apart from aria-pressed, so the look and the state told to assistive
    // technology cannot drift apart, and exactly one entry may carry it.
    expect(wrapper.findAll('.cate-left__item.is-current').map((b) => b.text())).toEqual(['女装'])
    expect(wrapper.find('.cate-title').text()).toBe('女装')
    expect(wrapper.find('.cate-grid__item').text()).toBe('连衣裙')
    expect(toastTexts()).toEqual(['网络错误'])
    // once the network is back the same tap shows it
    offline = false
    await wrapper.findAll('.cate-left__item')[1].trigger('click')
    await settle()
    expect(wrapper.find('.cate-left__item[aria-pressed=true]').text()).toBe('母婴')
    expect(wrapper.find('.cate-title').text()).toBe('母婴')
    expect(wrapper.find('.cate-grid__item').text()).toBe('奶瓶')
  })

  it('should name the failure when the first level fails', async () => {
    const api = backend({ networkError: true }, grid('x'))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    expect(toastTexts()).toHaveLength(1)
    // Only some wording is required here, not a particular text.
    expect(toastTexts()[0]).not.toBe('')
    expect(wrapper.findAll('.cate-left__item')).toHaveLength(0)
    // Without a first level there is no id to ask with, so no second-level request may go out.
    expect(api.to(Api.twocate)).toHaveLength(0)
  })

  // Both ways back run through the same steps; the second ignores the wrapper, because the event
  // goes to the window.
  it.each([
    ['a tap on the note', (wrapper: Awaited<ReturnType<typeof mountTab>>['wrapper']) => wrapper.find('.network-line').trigger('click')],
    ['the network coming back', () => { window.dispatchEvent(new Event('online')) }],
  ])('should say the network is missing and load the categories after %s when the start failed', async (_name, retry) => {
    let offline = true
    const api = backend(() => (offline ? { networkError: true } : firsts), grid('连衣裙'))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    expect(wrapper.find('.network-line').text()).toContain('网络不可用')
    expect(wrapper.find('.cate-body').exists()).toBe(false)
    offline = false
    await retry(wrapper)
    await settle()
    expect(api.to(Api.goodscategory_lists)).toHaveLength(2)
    expect(wrapper.find('.network-line').exists()).toBe(false)
    expect(wrapper.findAll('.cate-left__item').map((t) => t.text())).toEqual(['女装', '母婴'])
    expect(wrapper.find('.cate-grid__item').text()).toBe('连衣裙')
  })

  it('should try again when the tab is chosen again after the start failed', async () => {
    let offline = true
    const api = backend(() => (offline ? { networkError: true } : firsts), grid('连衣裙'))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    // The tab window is shared state outside the component. The names give this screen index 2, so
    // setting current to 0 and later to 2 leaves the tab and returns to it.
    mainWindow.tabNames = ['home', 'lists', 'classification']
    mainWindow.current = 0
    await settle()
    // No online event is sent and nothing is tapped, so the second request can only come from the
    // tab being chosen.
    offline = false
    mainWindow.current = 2
    await settle()
    expect(api.to(Api.goodscategory_lists)).toHaveLength(2)
    expect(wrapper.find('.cate-title').text()).toBe('女装')
    // shown: choosing the tab again asks nothing
    mainWindow.current = 0
    await settle()
    mainWindow.current = 2
    await settle()
    expect(api.to(Api.goodscategory_lists)).toHaveLength(2)
  })

  it('should ask no list but the pictures again when the network comes back while the categories are shown', async () => {
    const api = backend(firsts, grid('连衣裙'))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    const before = wrapper.find('.cate-grid__item img').element
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(api.to(Api.goodscategory_lists)).toHaveLength(1)
    expect(api.to(Api.twocate)).toHaveLength(1)
    // a picture that failed while offline is a new element, so the browser asks it again
    const after = wrapper.find('.cate-grid__item img').element
    expect(after).not.toBe(before)
    expect(after.getAttribute('src')).toBe('http://api.test/upload/goods-cate/9.png')
  })

  it('should offer to try again when the first category cannot be shown at the start', async () => {
    let offline = true
    // The first level succeeds and only the grid fails. With no earlier grid to fall back on, this
    // still counts as a failed start and shows the note, unlike a failure after a grid has been
    // shown.
    backend(firsts, () => (offline ? { networkError: true } : grid('奶瓶')))
    const { wrapper } = await mountTab(Classification, 'classification')
    await settle()
    expect(wrapper.find('.network-line').exists()).toBe(true)
    offline = false
    await wrapper.find('.network-line').trigger('click')
    await settle()
    expect(wrapper.find('.cate-title').text()).toBe('女装')
    expect(wrapper.find('.cate-grid__item').text()).toBe('奶瓶')
  })
})
