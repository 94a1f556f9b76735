/*
 * Mounts the favourites screen against mocked answers for its two requests, the stored list and
 * the item-kind question, and judges it by the drawn rows, the toasts, the loading overlay and the
 * recorded screen openings. `backend` has to run before the mount, because the screen asks for its
 * list as it starts. The cases then go through `open`, except the overlay one, which mounts by
 * hand so that it can look at the screen while the first request is still held.
 */
import { describe, expect, it, vi } from 'vitest'
import { Api } from '@contract/endpoints'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import UserCollection from './user-collection.vue'

const saved = {
  col_productid: '101', col_producttitle: '保温杯', col_productpic: 'img.test/p.jpg', col_productprice: '9.9',
  col_productorgprice: '19.9', col_productsalenum: '321', col_coupon_id: '', quan_price: '5', yongj: '3',
  coupon_remain_count: '88', commission_rate: '2000', col_linkurl: 'http://shop.test/go/catalogue/101',
}
/**
 * Complements `saved`: an https picture that must stay as it is, and a `yongj` of 1.25, halfway
 * between two one-decimal figures, which has to come out as 1.3.
 */
const net = { ...saved, col_productid: '600123', col_producttitle: '耳机', col_productpic: 'https://img.test/e.jpg', col_coupon_id: 'c-9', yongj: '1.25' }

/**
 * The item-kind answer has a default so that cases which never ask that question need not name
 * one.
 */
function backend(list: Answer, istblm: Answer = { code: 1, msg: '', data: 0 }) {
  return useApi(['POST', Api.readcol, list], ['GET', Api.istblm, istblm])
}

async function open() {
  // The token must be stored before the mount: the first list request already carries it as
  // `XX-Token`.
  store.set(StoreKey.token, 'tok')
  const mounted = await mountScreen(UserCollection, { name: 'user-collection' })
  await settle()
  return mounted
}

describe('favourites screen', () => {
  it('should list the favourites with their figures when the list arrives', async () => {
    const api = backend({ code: 1, msg: '', data: [saved, net] })
    const { wrapper } = await open()
    expect(wrapper.find('.header-title').text()).toBe('我的收藏')
    expect(api.to(Api.readcol)[0].headers.get('XX-Token')).toBe('tok')
    const rows = wrapper.findAll('.fav-row')
    expect(rows.map((r) => r.find('.fav-title').text())).toEqual(['保温杯', '耳机'])
    expect(rows.map((r) => r.find('.fav-pic').attributes('src'))).toEqual(['http://img.test/p.jpg', 'https://img.test/e.jpg'])
    expect(rows[0].find('.fav-coupon').text()).toBe('券￥5')
    expect(rows.map((r) => r.find('.fav-commission').text())).toEqual(['预估佣金￥3.0', '预估佣金￥1.3'])
    expect(rows[0].find('.fav-price').text()).toBe('￥9.9')
    expect(rows[0].find('s.fav-org').text()).toBe('￥19.9')
    expect(rows[0].find('.fav-sales').text()).toBe('已售321')
    expect(isLoadingShown()).toBe(false)
  })

  // The last column says whether the empty line appears. A refused answer leaves no rows either,
  // but it does not prove that nothing is saved, so the line stays away and its `msg` is not
  // toasted.
  it.each([
    ['an empty list', { code: 1, msg: '', data: [] }, true],
    ['data that is not a list', { code: 0, msg: '请先登录', data: '' }, false],
  ])('should show an empty list without a message when the answer has %s', async (_label, answer, saysEmpty) => {
    backend(answer)
    const { wrapper } = await open()
    expect(wrapper.findAll('.fav-row')).toHaveLength(0)
    expect(toastTexts()).toEqual([])
    // the server's empty list is said in a line with a picture
    expect(wrapper.find('.fav-empty').exists()).toBe(saysEmpty)
    if (saysEmpty) {
      expect(wrapper.get('.fav-empty .van-empty__description').text()).toBe('还没有收藏的商品')
      expect(wrapper.find('.fav-empty .van-empty__image').exists()).toBe(true)
    }
  })

  it('should keep the rows and toast the failure when a reload fails', async () => {
    let calls = 0
    backend(() => (calls++ === 0 ? { code: 1, msg: '', data: [saved] } : { networkError: true }))
    const { wrapper } = await open()
    const vm = wrapper.findComponent({ name: 'van-pull-refresh' })
    vm.vm.$emit('refresh')
    await settle()
    expect(calls).toBe(2)
    expect(toastTexts()).toContain('连接服务器失败！')
    expect(wrapper.findAll('.fav-row')).toHaveLength(1)
    expect(isLoadingShown()).toBe(false)
  })

  it('should replace the rows with the new answer when the list is pulled down', async () => {
    let calls = 0
    // `saved` is in both answers: appending would leave three titles, so the expected two prove a
    // replacement, in the new answer's order.
    backend(() => ({ code: 1, msg: '', data: calls++ === 0 ? [saved] : [net, saved] }))
    const { wrapper } = await open()
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(wrapper.findAll('.fav-title').map((t) => t.text())).toEqual(['耳机', '保温杯'])
  })

  it('should show the overlay on the first load only and not on a pull-down', async () => {
    // each load waits until the test lets it answer
    const first = heldAnswer({ code: 1, msg: '', data: [saved] })
    const pulled = heldAnswer({ code: 1, msg: '', data: [saved] })
    let loads = 0
    backend(() => (++loads === 1 ? first.answer() : pulled.answer()))
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await mountScreen(UserCollection, { name: 'user-collection' })
    expect(isLoadingShown()).toBe(true)
    first.release()
    await vi.waitFor(() => expect(wrapper.findAll('.fav-row')).toHaveLength(1))
    expect(isLoadingShown()).toBe(false)
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Emitting events skips the real gesture, so the model has to be set to true here; otherwise
    // there would be no running animation for the screen to end.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(pull.props('modelValue')).toBe(true)
    pulled.release()
    // the pull animation ends with the answer
    await vi.waitFor(() => expect(pull.props('modelValue')).toBe(false))
  })

  it('should toast the failure with the overlay closed when the first load fails', async () => {
    backend({ networkError: true })
    const { wrapper } = await open()
    expect(toastTexts()).toContain('连接服务器失败！')
    expect(wrapper.findAll('.fav-row')).toHaveLength(0)
    // No rows, yet no empty line: a failed request says nothing about whether favourites exist.
    expect(wrapper.find('.fav-empty').exists()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  // The three answers lead to the same screen, even with a `code` of 0. A transport failure, by
  // contrast, opens nothing, as the next case shows.
  it.each([
    ['says catalogue', { code: 1, msg: '', data: 0 }],
    ['says full network', { code: 1, msg: '', data: 1 }],
    ['is a failure', { code: 0, msg: 'x', data: null }],
  ])('should ask the item kind and open the full-network detail with the stored extras when the answer %s', async (_label, answer) => {
    const api = backend({ code: 1, msg: '', data: [saved] }, answer)
    const { wrapper, opened } = await open()
    await wrapper.get('.fav-row').trigger('click')
    await vi.waitFor(() => expect(opened()).toHaveLength(1))
    const [request] = api.to(Api.istblm)
    expect(request.method).toBe('GET')
    expect(request.query.get('id')).toBe('101')
    expect(request.headers.get('XX-Token')).toBe('tok')
    expect(request.headers.get('XX-Device-Type')).toBe('mobile')
    // `urll` carries `col_productid`, not `col_linkurl`, and the empty coupon id is passed on as
    // an empty text rather than left out.
    expect(opened()).toEqual([{ name: 'to_alltb', extras: { urll: '101', quan_price: '5', coupon_id: '', coupon_remain_count: '88', commission_rate: '2000' } }])
  })

  it('should open nothing and say nothing when the item-kind request fails', async () => {
    backend({ code: 1, msg: '', data: [saved] }, { networkError: true })
    const { wrapper, opened } = await open()
    await wrapper.get('.fav-row').trigger('click')
    await settle()
    expect(opened()).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  it('should open the login screen without asking when the token is gone at the tap', async () => {
    const api = backend({ code: 1, msg: '', data: [saved] })
    const { wrapper, opened } = await open()
    // Removed after the list is drawn, so the case holds only if the tap reads the token afresh
    // instead of keeping the one from the mount.
    store.remove(StoreKey.token)
    await wrapper.get('.fav-row').trigger('click')
    await settle()
    expect(opened()).toEqual([{ name: 'user-login', extras: {} }])
    expect(api.to(Api.istblm)).toHaveLength(0)
  })

  it('should draw hostile rows as text without NaN when fields have wrong types', async () => {
    // The entries 7 and null are no records and must vanish, leaving one row of three.
    backend({ code: 1, msg: '', data: [{ col_producttitle: '<img src=x onerror=alert(1)>', yongj: 'NaN', quan_price: null, col_productprice: {} }, 7, null] })
    const { wrapper } = await open()
    expect(wrapper.findAll('.fav-row')).toHaveLength(1)
    expect(wrapper.find('.fav-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('.fav-title img').exists()).toBe(false)
    // `object` catches an empty-object price drawn as `[object Object]`, `NaN` an unparsed
    // commission.
    expect(wrapper.find('.fav-row').text()).not.toMatch(/NaN|undefined|object/)
  })
})
