/*
 * Mounts the list component on a hand-made list state and checks how many rows reach the page
 * before and after the idle work. `afterPaint` is replaced by a mock that only records its
 * callbacks, so each test decides when that work runs.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import type { GoodsEntry, GoodsList as List } from '@/goods/goodsList'
import { afterPaint } from '@/ui/afterPaint'
import GoodsList from './GoodsList.vue'
import { estimatedRowHeight } from './windowing'

// what waits for the idle moment after a paint runs when the test says so
vi.mock('@/ui/afterPaint', () => ({ afterPaint: vi.fn() }))
// Clears the recorded callbacks, otherwise `idleTasks` would also return those of an earlier test.
afterEach(() => vi.mocked(afterPaint).mockReset())

const entry = (i: number): GoodsEntry => ({ key: i, goods: { goodsid: i, d_title: `商品${i}`, pic: 'p.png', price: '9.9', org_price: '19.9', quan_price: '1', commission: '10' } as GoodsEntry['goods'] })

/**
 * The state of a list whose share and first page are known. `rows` is handed out separately so
 * that a test can play the arrival of a page by assigning to it.
 */
function fakeList() {
  const rows = shallowRef<GoodsEntry[]>([])
  const list = { rows, commission1: ref(40), shareKnown: ref(true), started: ref(true), failed: ref(false), reload: vi.fn() } as unknown as List
  return { list, rows }
}

/**
 * The callbacks handed to `afterPaint` so far, in call order.
 */
const idleTasks = () => vi.mocked(afterPaint).mock.calls.map(([task]) => task)

describe('goods list before its windowing code', () => {
  it('should draw only a screenful of a first page at once, the rest in a spacer of their height, and all of it after the paint', async () => {
    const { list, rows } = fakeList()
    const wrapper = mount(GoodsList, { props: { list, more: () => undefined } })
    // One row more than fills the window: at 768 pixels and 130 per row, 768 / 130 rounds up to 6,
    // plus 1 makes 7.
    const screens = Math.ceil(window.innerHeight / estimatedRowHeight()) + 1
    rows.value = Array.from({ length: screens + 10 }, (_, i) => entry(i))
    await nextTick()
    expect(wrapper.findAll('.goods-row')).toHaveLength(screens)
    const spacer = wrapper.find('[data-end-of-list] > [aria-hidden="true"]:last-child')
    expect(spacer.attributes('style')).toContain(`height: ${10 * estimatedRowHeight()}px`)
    // the held rows come with the work after the paint, not with the first rows
    const [release] = idleTasks()
    // Runs the first recorded callback by hand, which lets the ten held rows in and removes the
    // spacer.
    release()
    await nextTick()
    expect(wrapper.findAll('.goods-row')).toHaveLength(screens + 10)
    expect(wrapper.find('[data-end-of-list] > [aria-hidden="true"]').exists()).toBe(false)
  })

  it('should hold nothing back on an appended page', async () => {
    const { list, rows } = fakeList()
    const wrapper = mount(GoodsList, { props: { list, more: () => undefined } })
    rows.value = [entry(0)]
    await nextTick()
    // Finishes the idle work of the first page, so the 60 rows below count as a later page and are
    // drawn in one go.
    for (const task of idleTasks()) task()
    rows.value = Array.from({ length: 60 }, (_, i) => entry(i))
    await nextTick()
    expect(wrapper.findAll('.goods-row')).toHaveLength(60)
  })
})
