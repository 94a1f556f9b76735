import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, type EndpointDef } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { clipboard } from '@/platform/clipboard'
import { mountScreen, mountTab, reachEnd, settle } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import Home from './home.vue'
import List from './list.vue'
import Lists from './lists.vue'
import Search from './search-index.vue'

// Every list with a load-more trigger, against a backend that counts its page requests:
// after a next page that appends nothing (empty or failed) nothing is asked without a scroll,
// and each scroll that reaches the end asks one page.

beforeAll(() => markReady())
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  vi.spyOn(clipboard, 'readText').mockResolvedValue('')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: 'img.test/p.png', price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })
const netItem = (id: string) => ({ num_iid: id, title: `耳机${id}`, pict_url: 'http://img.test/n.png', zk_final_price: '29.90', coupon_info: '满20元减5元', commission_rate: '2000', volume: 1 })

type Mode = 'empty' | 'failed'
type Wrapper = Awaited<ReturnType<typeof mountTab>>['wrapper']

/** The answer to a next page (page 2 and later); the first page always has rows. */
function nextAnswer(mode: Mode, rows: unknown): Answer {
  return mode === 'failed' ? { networkError: true } : { code: 1, msg: '', data: rows }
}

function goodsBackend(mode: Mode) {
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['GET', Api.goods_lists, (r) => (r.query.get('page') === '1' ? { code: 1, msg: '', data: { re: [goods(1), goods(2)] } } : nextAnswer(mode, { re: [] }))],
    ['GET', Api.slides, { code: 1, msg: '', data: [{ items: [] }] }],
    ['GET', Api.hot, { code: 1, msg: '', data: [] }],
    ['GET', Api.getCategoryPostLists, { code: 1, msg: '', data: { list: [] } }],
    ['POST', Api.twocategoty, { code: 1, msg: '', data: [{ name: '连衣裙', img: 'cate/1.png' }] }],
    ['POST', Api.searchloglist, { code: 1, msg: '', data: [] }],
    ['POST', Api.addsearchlog, { code: 1, msg: '', data: '' }],
    ['GET', Api.allsearchs, (r) => ((r.query.get('page') ?? '1') === '1' ? { code: 1, msg: '', data: { map_data: [netItem('a')] } } : nextAnswer(mode, { map_data: [] }))],
  )
}

interface Kind {
  name: string
  endpoint: EndpointDef
  open: () => Promise<Wrapper>
}

const kinds: Kind[] = [
  { name: 'home recommendations', endpoint: Api.goods_lists, open: async () => (await mountTab(Home, 'home')).wrapper },
  {
    name: 'home category view',
    endpoint: Api.goods_lists,
    open: async () => {
      const { wrapper } = await mountTab(Home, 'home')
      await settle()
      await wrapper.findAll('.home-strip__item').find((b) => b.text() === '母婴')!.trigger('click')
      await settle()
      return wrapper
    },
  },
  { name: '9.9 tab', endpoint: Api.goods_lists, open: async () => (await mountTab(Lists, 'lists')).wrapper },
  { name: 'category list', endpoint: Api.goods_lists, open: async () => (await mountScreen(List, { extras: { goodscate: '6' } })).wrapper },
  { name: 'sub-category list', endpoint: Api.goods_lists, open: async () => (await mountScreen(List, { extras: { goodscate: '6', name: '连衣裙', weiyi: 999 } })).wrapper },
  {
    name: 'full-network search',
    endpoint: Api.allsearchs,
    open: async () => {
      const { wrapper } = await mountScreen(Search)
      await settle()
      await wrapper.find('input').setValue('耳机')
      await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
      await settle()
      return wrapper
    },
  },
]

const cases = kinds.flatMap((kind) => (['empty', 'failed'] as const).map((mode) => [kind.name, mode, kind] as const))

describe('load-more trigger of every list', () => {
  it.each(cases)('%s: after a %s next page it asks nothing without a scroll, and one page per scroll', async (_, mode, kind) => {
    const api = goodsBackend(mode)
    const wrapper = await kind.open()
    await settle()
    const nextPages = () => api.to(kind.endpoint).filter((r) => Number(r.query.get('page') ?? '1') > 1).map((r) => r.query.get('page'))
    expect(nextPages()).toEqual([])

    await reachEnd(wrapper)
    expect(nextPages()).toEqual(['2'])

    // the view is still at the end, the answer appended nothing: no request for 3 s
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(nextPages()).toEqual(['2'])

    // scroll events of the same gesture (momentum) at the end ask nothing either
    const scroller: EventTarget = wrapper.find('[data-end-of-list]').element.closest('.tab-screen, .screen-layer') ?? window
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(nextPages()).toEqual(['2'])

    // the next scroll asks once: the following page after an empty one, the same page after a failure
    await reachEnd(wrapper)
    expect(nextPages()).toEqual(mode === 'empty' ? ['2', '3'] : ['2', '2'])
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(nextPages()).toHaveLength(2)
  })
})
