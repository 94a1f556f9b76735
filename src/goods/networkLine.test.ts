/*
 * Mounts the home tab and the 9.9 tab against a backend that can drop out in transport, and checks
 * the line shown in place of the rows. The parameterised test fails the first page, brings the
 * backend back, taps the line and expects the same page to be asked again. The last test separates
 * an answer without rows from no answer at all.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { mountTab, settle } from '@/test/mount'
import { useApi } from '@/test/msw'
import Home from './home.vue'
import Lists from './lists.vue'

beforeAll(() => markReady())

const row = { goodsid: 31, d_title: '保温杯', pic: 'img.test/a.png', org_price: '29.9', price: '19.9', quan_price: '10', commission: '20' }

/** A backend whose goods lists fail in transport until `online` is set. */
function backend() {
  // The answer functions read this object on each request, so a test can bring the backend back
  // after mounting without registering the endpoints again. The two fixed `networkError` entries
  // stay down even then.
  const state = { online: false }
  const api = useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['GET', Api.goods_lists, () => (state.online ? { code: 1, msg: '', data: { re: [row] } } : { networkError: true })],
    ['GET', Api.slides, () => (state.online ? { code: 1, msg: '', data: [] } : { networkError: true })],
    ['GET', Api.hot, { networkError: true }],
    ['GET', Api.getCategoryPostLists, { networkError: true }],
  )
  return { api, state }
}

describe('a list whose first page cannot be fetched', () => {
  it.each([
    ['the home tab', Home, 'home', 'cid=0&page=1'],
    ['the 9.9 tab', Lists, 'lists', 'area=9.9&page=1'],
  ] as const)('should show 网络不可用 where the rows would be on %s and load as usual after a tap', async (_name, screen, name, firstQuery) => {
    const { api, state } = backend()
    const { wrapper } = await mountTab(screen, name)
    await settle()
    expect(wrapper.findAll('.goods-row')).toHaveLength(0)
    const line = wrapper.find('.network-line')
    expect(line.text()).toContain('网络不可用')

    state.online = true
    await line.trigger('click')
    await settle()
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
    expect(wrapper.find('.network-line').exists()).toBe(false)
    const asked = api.to(Api.goods_lists).map((r) => r.query.toString())
    // The tap must repeat page 1, not move on to page 2, and the exact list also rules out an
    // additional request.
    expect(asked).toEqual([firstQuery, firstQuery])
  })

  it('should not show the line when the first page arrived empty', async () => {
    useApi(
      ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
      ['GET', Api.goods_lists, { code: 0, msg: '', data: null }],
    )
    const { wrapper } = await mountTab(Lists, 'lists')
    await settle()
    // Code 0 with null data is still an answer, so it must not be reported as a network failure.
    expect(wrapper.find('.network-line').exists()).toBe(false)
  })
})
