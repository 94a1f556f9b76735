/*
 * Mounts the invite code and preference screens one at a time and checks what each hands to the
 * next one in the registration chain. A test taps buttons found by their visible text, then
 * compares the recorded openings, name and extras together, with the expected list. The invite
 * code travels as `yao_ma` into the preference screen and leaves it as `apply` for `user-reg`.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import Invitecode from './Invitecode.vue'
import Choose from './choose.vue'

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * The text must match exactly, including the space in "跳过 >"; with no match the result is
 * undefined despite the `!`, and the following `trigger` call throws.
 */
const buttonByText = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('invite code screen', () => {
  it.each([
    ['an empty field', '', ''],
    ['a typed code', '888666', '888666'],
  ])('should open the choice screen with yao_ma when "下一步" is tapped on %s', async (_label, typed, yaoMa) => {
    const { wrapper, opened } = await mountScreen(Invitecode, { name: 'Invitecode' })
    expect(wrapper.get('.header-title').text()).toBe('注册')
    expect(wrapper.text()).toContain('填写邀请码')
    await wrapper.get('input[placeholder="请输入邀请码"]').setValue(typed)
    await buttonByText(wrapper, '下一步').trigger('click')
    expect(opened()).toEqual([{ name: 'choose', extras: { yao_ma: yaoMa } }])
  })

  it('should take over the stored code when asked to run saoma, and open the scanner when its scan icon is tapped', async () => {
    const { wrapper, opened } = await mountScreen(Invitecode, { name: 'Invitecode' })
    // Written after mounting and before the call, so the field can only show this code if `saoma`
    // reads the store when it runs.
    store.set(StoreKey.myinvite, '520131')
    screens.call('Invitecode', 'saoma')
    await settle()
    expect((wrapper.get('input[placeholder="请输入邀请码"]').element as HTMLInputElement).value).toBe('520131')
    await wrapper.get('[aria-label="扫一扫"]').trigger('click')
    expect(opened()).toEqual([{ name: 'saoma', extras: {} }])
  })
})

describe('preference screen', () => {
  it.each([
    ['a code', '888666'],
    ['an empty field', ''],
  ])('should open registration with the invite code and no preferences when "跳过 >" is tapped after %s', async (_label, yaoMa) => {
    const { wrapper, opened } = await mountScreen(Choose, { name: 'choose', extras: { yao_ma: yaoMa } })
    expect(wrapper.get('.header-title').text()).toBe('商品智能推荐选择')
    // A choice is made before skipping, so the lone `apply` expected below shows that skipping
    // drops it.
    await wrapper.get('[aria-label="女"]').trigger('click')
    await buttonByText(wrapper, '跳过 >').trigger('click')
    expect(opened()).toEqual([{ name: 'user-reg', extras: { apply: yaoMa } }])
  })

  it('should hand on the chosen values when "确认" is tapped', async () => {
    const { wrapper, opened } = await mountScreen(Choose, { name: 'choose', extras: { yao_ma: '888666' } })
    await wrapper.get('[aria-label="男"]').trigger('click')
    await wrapper.get('[aria-label="女"]').trigger('click')
    // The first three groups keep one value each, so 已婚 replaces 单身. With four interests chosen,
    // 家电 is refused with the single toast, while the second tap on 美妆 only moves it to the end, as
    // in `tapInterest`.
    for (const label of ['单身', '已婚', '80后', '自由职业', '母婴', '美妆', '居家', '美食', '家电', '美妆']) {
      await buttonByText(wrapper, label).trigger('click')
    }
    await settle()
    expect(toastTexts()).toEqual(['最多选择四项'])
    expect(wrapper.findAll('[role=radio][aria-checked=true]').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['女', '已婚', '80后', '自由职业'])
    // Tiles are listed in page order, which the repeated tap on 美妆 doesn't change.
    expect(wrapper.findAll('.choose-tile.chosen').map((b) => b.text())).toEqual(['母婴', '美妆', '居家', '美食'])
    await buttonByText(wrapper, '确认').trigger('click')
    // `xihuan` follows tap order instead: 母婴 4, 居家 6, 美食 8, then the moved 美妆 5.
    expect(opened()).toEqual([{
      name: 'user-reg',
      extras: { apply: '888666', sex: '2', yilie: '已婚', erlie: '80后', sanlie: '自由职业', xihuan: '4,6,8,5' },
    }])
  })

  it('should give no value for groups left unchosen when "确认" is tapped at once', async () => {
    const { wrapper, opened } = await mountScreen(Choose, { name: 'choose', extras: { yao_ma: '' } })
    await buttonByText(wrapper, '确认').trigger('click')
    const [reg] = opened()
    expect(reg.name).toBe('user-reg')
    // Keys present with an undefined value are dropped before comparing, whereas the empty invite
    // code must still arrive as ''.
    expect(Object.entries(reg.extras).filter(([, v]) => v !== undefined)).toEqual([['apply', '']])
  })
})
