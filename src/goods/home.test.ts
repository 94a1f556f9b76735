/*
 * Mounts the home screen against canned backend answers and a stubbed clipboard, then checks the
 * requests it sent, what it drew, its toasts and the screens it opened. Each screen test first
 * calls quietClipboard and backend, because the screen reads the clipboard and asks for its data
 * by itself once mounted. The handle that backend returns records the requests per endpoint, so a
 * test can compare their number, order and exact query. Failure tests keep a flag that the answers
 * read on every request and flip it between two steps. The last two blocks call offerFor and
 * stripScrollLeft directly, without a screen.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { clipboard } from '@/platform/clipboard'
import { mountTab, reachEnd, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import { carouselCode } from './carouselCode'
import { offerFor } from './clipboardSearch'
import { stripScrollLeft } from './homeData'
import Home from './home.vue'

beforeAll(async () => {
  markReady()
  // the clipboard offer's code comes on demand: in the module cache before the tests that wait for it
  await import('./ClipboardOffer.vue')
})
// Takes the clipboard spies off again, so neither a copied text nor a call count carries over into
// the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * The price and original price differ on purpose: a card made from this item shows the
 * struck-through price unless a test overrides it.
 */
const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: 'img.test/p.png', price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })

/**
 * Each override replaces the answer of one endpoint and the others keep succeeding. An override
 * may be a function; it then runs per request and can follow a variable that the test changes
 * after mounting.
 */
function backend(over: { slides?: Answer; twocategoty?: Answer; hot?: Answer; notices?: Answer; lists?: Answer } = {}) {
  // The default goods id is cid * 100 + page, so cid=4, page=2 gives 402 and two pages of a list
  // never repeat an id. Every page holds exactly one row, which the row counts below rely on.
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['GET', Api.slides, over.slides ?? { code: 1, msg: '', data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] }],
    ['GET', Api.goods_lists, over.lists ?? ((r) => ({ code: 1, msg: '', data: { re: [goods(Number(r.query.get('cid')) * 100 + Number(r.query.get('page')))] } }))],
    ['GET', Api.hot, over.hot ?? { code: 1, msg: '', data: [goods(7)] }],
    ['GET', Api.getCategoryPostLists, over.notices ?? { code: 1, msg: '', data: { list: [{ post_title: '<i>通知</i>' }] } }],
    ['POST', Api.twocategoty, over.twocategoty ?? { code: 1, msg: '', data: [{ name: '连衣裙', img: 'cate/1.png' }] }],
  )
}

/**
 * Must run before mountTab, since the screen reads the clipboard on its own. The returned spy on
 * writeText lets a test see whether the screen overwrote what was copied.
 */
function quietClipboard(text = '') {
  vi.spyOn(clipboard, 'readText').mockResolvedValue(text)
  return vi.spyOn(clipboard, 'writeText').mockResolvedValue()
}

/** Settles, then waits for the carousel code the screen fetches after its first page, and draws what it brings. */
async function settleWithCarousel(): Promise<void> {
  await settle()
  await carouselCode()
  await settle()
}

type Wrapper = Awaited<ReturnType<typeof mountTab>>['wrapper']
/**
 * Matches the whole label. An unknown label gives undefined despite the assertion, and the test
 * then breaks at the first call on the result.
 */
const stripItem = (w: Wrapper, t: string) => w.findAll('.home-strip__item').find((b) => b.text() === t)!

describe('home screen', () => {
  it('should load banners, the recommendations, hot sales and the ticker when it starts', async () => {
    quietClipboard()
    const api = backend()
    const { wrapper } = await mountTab(Home, 'home')
    await settleWithCarousel()
    // Compared as a string, so the order of the parameters counts too: firstPageQuery puts the
    // page last.
    expect(api.to(Api.goods_lists)[0].query.toString()).toBe('cid=0&page=1')
    expect(api.to(Api.getCategoryPostLists)[0].query.toString()).toBe('cid=13')
    // The tags stay visible because the title is drawn as text; rendered as HTML, the line would
    // read only 通知.
    expect(wrapper.find('.home-ticker__line').text()).toBe('<i>通知</i>')
    expect(wrapper.find('.home-hot__title').text()).toBe('商品7')
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
    expect(wrapper.findAll('.home-entry__text').map((e) => e.text())).toEqual(['9.9包邮', '聚划算', '限时抢购', '今日推荐', '疯抢排行榜'])
  })

  it('should strike through a hot card\'s original price only when it differs from its price', async () => {
    quietClipboard()
    // 378.8 and 378.80 differ as strings but are equal as numbers, so the second card passes only
    // when the prices are compared by value.
    backend({ hot: { code: 1, msg: '', data: [goods(7), { ...goods(8), price: '378.8', org_price: '378.80' }] } })
    const { wrapper } = await mountTab(Home, 'home')
    await settleWithCarousel()
    const cards = wrapper.findAll('.home-hot__item')
    expect(cards.map((c) => c.find('s').exists())).toEqual([true, false])
    expect(cards[0].attributes('aria-label')).toContain('原价 ￥19.9')
    expect(cards[1].attributes('aria-label')).not.toContain('原价')
  })

  it.each([
    ['banner', '.home-banner__slide', { goodscate: '302' }],
    ['first entry', '.home-entry', { goodscate: '301', title: '9.9包邮' }],
    ['left tile', '.home-tile--left', { goodscate: '303', title: '品牌闪购' }],
  ])('should open the list of the %s, with its title, when it is tapped', async (_n, selector, extras) => {
    quietClipboard()
    backend()
    const { wrapper, opened } = await mountTab(Home, 'home')
    // There is no wait for the carousel code here: the first banner slide can be tapped without
    // it.
    await settle()
    await wrapper.find(selector).trigger('click')
    expect(opened()).toEqual([{ name: 'list', extras }])
  })

  it('should show 读取远程数据失败 only for the banners when every featured part fails', async () => {
    quietClipboard()
    // The goods list keeps its working answer, so the recommendations still arrive while the three
    // other requests fail.
    backend({ slides: { networkError: true }, hot: { networkError: true }, notices: { networkError: true } })
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    // The exact array proves that the hot sales and the ticker fail silently: three failures, one
    // toast.
    expect(toastTexts()).toEqual(['读取远程数据失败'])
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
  })

  it('should show only the offline note, no empty boxes, and fill the view by itself when the network is back', async () => {
    quietClipboard()
    let offline = true
    // Wraps an answer so that the flag is read at request time; flipping it switches all four
    // endpoints without registering them again.
    const down = (answer: () => Answer): Answer => () => (offline ? { networkError: true } : answer())
    const api = backend({
      slides: down(() => ({ code: 1, msg: '', data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] })),
      hot: down(() => ({ code: 1, msg: '', data: [goods(7)] })),
      notices: down(() => ({ code: 1, msg: '', data: { list: [] } })),
      lists: down(() => ({ code: 1, msg: '', data: { re: [goods(1)] } })),
    })
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    expect(wrapper.find('.network-line').text()).toContain('轻触重新加载')
    expect(wrapper.find('.home-banner').exists()).toBe(false)
    expect(wrapper.findAll('.home-title')).toHaveLength(0)
    // The flag has to change before the event is dispatched, because the event starts the retry
    // and that would otherwise fail again.
    offline = false
    window.dispatchEvent(new Event('online'))
    await settle()
    // One failed request at the start plus one retry.
    expect(api.to(Api.goods_lists)).toHaveLength(2)
    expect(wrapper.find('.network-line').exists()).toBe(false)
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
    expect(wrapper.find('.home-banner img').attributes('src')).toBe('http://img.test/b1.png')
    expect(wrapper.findAll('.home-title').map((t) => t.text())).toEqual(['今日热销榜单', '为你推荐'])
  })

  it('should ask nothing again when the network comes back and nothing had failed', async () => {
    quietClipboard()
    const api = backend()
    await mountTab(Home, 'home')
    await settle()
    // The event alone must not cause a reload; the counts below stay at the single start-up
    // request.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(api.to(Api.goods_lists)).toHaveLength(1)
    expect(api.to(Api.slides)).toHaveLength(1)
  })

  it('should ask a category again by itself when its sub-categories failed and the network is back', async () => {
    quietClipboard()
    let fail = true
    const api = backend({ twocategoty: () => (fail ? { networkError: true } : { code: 1, msg: '', data: [] }) })
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    await stripItem(wrapper, '美妆').trigger('click')
    await settle()
    fail = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(api.to(Api.twocategoty).map((r) => r.fields.id)).toEqual(['5', '5'])
    // Index 0 is the home list from the start. The category's goods are asked for only after its
    // sub-categories arrived, so the failed attempt left no goods request in between.
    expect(api.to(Api.goods_lists)[1].query.toString()).toBe('cid=5&page=1')
  })

  it('should show the sub-categories and the category goods when a category is chosen', async () => {
    quietClipboard()
    const api = backend()
    const { wrapper, opened } = await mountTab(Home, 'home')
    await settle()
    await stripItem(wrapper, '母婴').trigger('click')
    await settle()
    expect(api.to(Api.twocategoty)[0].fields).toEqual({ id: '4' })
    expect(api.to(Api.goods_lists).map((r) => r.query.toString())).toEqual(['cid=0&page=1', 'cid=4&page=1'])
    expect(wrapper.find('.home-subcat img').attributes('src')).toBe('http://api.test/upload/cate/1.png')
    expect(wrapper.find('.home-banner').exists()).toBe(false)
    await reachEnd(wrapper)
    // The next page repeats the selected cid and raises only the page, with no sort flags, which
    // is the query change_shop builds.
    expect(api.to(Api.goods_lists)[2].query.toString()).toBe('cid=4&page=2')
    await wrapper.find('.home-subcat').trigger('click')
    // The id passed on is that of the parent category, 4; the sub-category travels by name,
    // together with the 999 marker that BY_NAME holds.
    expect(opened()).toEqual([{ name: 'list', extras: { goodscate: '4', name: '连衣裙', weiyi: '999' } }])
  })

  it('should leave the body empty and retry on the next choice when the sub-categories fail', async () => {
    quietClipboard()
    let fail = true
    const api = backend({ twocategoty: () => (fail ? { networkError: true } : { code: 1, msg: '', data: [] }) })
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    await stripItem(wrapper, '美妆').trigger('click')
    await settle()
    expect(wrapper.findAll('.goods-row')).toHaveLength(0)
    expect(toastTexts()).toHaveLength(1)
    // Still only the home request: a failure of the sub-categories ends the chain before the goods
    // are asked for.
    expect(api.to(Api.goods_lists)).toHaveLength(1)
    fail = false
    // 美妆 was the last choice already; tapping it again must still send a request, or the user
    // would be stuck with the empty body.
    await stripItem(wrapper, '美妆').trigger('click')
    await settle()
    expect(api.to(Api.goods_lists)[1].query.toString()).toBe('cid=5&page=1')
  })

  it('should fill the ticker again and highlight the strip when 精选 follows a panel choice', async () => {
    quietClipboard()
    const api = backend()
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    await wrapper.find('[aria-label=全部分类]').trigger('click')
    const panelItem = wrapper.findAll('.home-panel__item').find((b) => b.text().includes('数码'))!
    await panelItem.trigger('click')
    await settle()
    expect(wrapper.find('.home-panel').exists()).toBe(false)
    expect(stripItem(wrapper, '数码').attributes('aria-pressed')).toBe('true')
    await stripItem(wrapper, '精选').trigger('click')
    // The ticker lines are drawn only once the carousel code is there, so a plain settle could
    // look too early.
    await settleWithCarousel()
    // Once at the start and once for the return to 精选.
    expect(api.to(Api.getCategoryPostLists)).toHaveLength(2)
    expect(wrapper.find('.home-ticker__line').text()).toBe('<i>通知</i>')
  })

  it('should close the panel with Escape and put focus back on its button', async () => {
    quietClipboard()
    backend()
    const { wrapper } = await mountTab(Home, 'home')
    const more = wrapper.find<HTMLButtonElement>('[aria-label=全部分类]')
    // A triggered click does not move focus as a real one does, so the button is focused by hand;
    // otherwise the last check would have nothing to return to.
    more.element.focus()
    await more.trigger('click')
    expect(wrapper.find('.home-panel').exists()).toBe(true)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(wrapper.find('.home-panel').exists()).toBe(false)
    expect(document.activeElement).toBe(more.element)
  })

  it('should close the panel when the backdrop is tapped', async () => {
    quietClipboard()
    backend()
    const { wrapper } = await mountTab(Home, 'home')
    await wrapper.find('[aria-label=全部分类]').trigger('click')
    await wrapper.find('[data-testid=backdrop]').trigger('click')
    expect(wrapper.find('.home-panel').exists()).toBe(false)
  })

  it('should offer a copied title once and open the search with it when confirmed', async () => {
    const write = quietClipboard('好看的 连衣裙 https://item.test/1')
    backend()
    const { wrapper, opened } = await mountTab(Home, 'home')
    // The offer's code is imported on demand, so the test polls for the dialog rather than
    // counting on one settle.
    await vi.waitFor(() => expect(wrapper.find('[role=dialog]').exists()).toBe(true))
    expect(wrapper.find('[role=dialog]').text()).toContain('好看的连衣裙')
    // The clipboard is overwritten as soon as the offer shows, before a button is tapped, so the
    // same copied text is not offered a second time.
    expect(write).toHaveBeenCalledWith('')
    // a modal offer: focus inside it, the screen behind out of reach
    expect(document.activeElement).toBe(wrapper.find('[role=dialog]').element)
    expect(wrapper.find('[role=dialog]').attributes('aria-modal')).toBe('true')
    // An inert attribute without a value reads as an empty string, hence the check for presence
    // rather than for truth.
    for (const behind of ['.home-head', '.home-strip-bar', '.home-body']) expect(wrapper.find(behind).attributes('inert')).toBeDefined()
    await wrapper.findAll('[role=dialog] button').find((b) => b.text() === '确定')!.trigger('click')
    expect(opened()).toEqual([{ name: 'search-index', extras: { searchKey: '好看的连衣裙' } }])
    // Confirming opens the search but leaves the offer standing; it is 取消 that closes it and makes
    // the screen behind reachable again.
    expect(wrapper.find('[role=dialog]').exists()).toBe(true)
    await wrapper.findAll('[role=dialog] button').find((b) => b.text() === '取消')!.trigger('click')
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(wrapper.find('.home-body').attributes('inert')).toBeUndefined()
  })

  it('should close the offer with Escape, with nothing opened', async () => {
    quietClipboard('好看的连衣裙')
    backend()
    const { wrapper, opened } = await mountTab(Home, 'home')
    await vi.waitFor(() => expect(wrapper.find('[role=dialog]').exists()).toBe(true))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(opened()).toEqual([])
  })

  it('should neither offer nor empty the clipboard when it holds only spaces', async () => {
    const write = quietClipboard('   ')
    backend()
    const { wrapper } = await mountTab(Home, 'home')
    // the check's code comes on demand: it has run once the clipboard was read
    await vi.waitFor(() => expect(clipboard.readText).toHaveBeenCalled())
    // Gives a wrongly opened dialog time to appear; checked right after the read, its absence
    // would prove little.
    await settle()
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    expect(write).not.toHaveBeenCalled()
  })
})

describe('clipboard offer', () => {
  it.each([
    ['a title with a link', '好看 的 裙子 https://a.test/x', '好看的裙子'],
    ['a text starting with a link', 'https://a.test/x', ''],
    ['only spaces', '   ', undefined],
    ['markup characters', 'a <b> & c', 'a<b>&c'],
    ['line breaks', '第一行\n第二行 http://x', '第一行\n第二行http://x'],
  ])('should offer the right text when the clipboard holds %s', (_n, copied, offer) => {
    expect(offerFor(copied)).toBe(offer)
  })
})

describe('category strip', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 60 * 5 - 195],
    [10, 60 * 11 - 390],
  ])('should keep the strip inside its ends when item %i is centred', (index, expected) => {
    // Items are 60 wide, the view 390, and there are 11 items, so the offset may run from 0 to 660
    // - 390 = 270. Item 5 starts at 300, and less half the view that gives 105. Item 1 would give
    // -135 and is held at 0; item 10 would give 405 and is held at 270.
    expect(stripScrollLeft(index, 60, 390, 11)).toBe(expected)
  })
})
