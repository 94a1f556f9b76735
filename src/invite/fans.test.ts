/*
 * Checks the fans screen against a stub that answers by the type field, '1' for direct and '2' for
 * indirect fans. Opening the screen loads the direct level; the first two tabs load one level
 * each, and the third asks for both and joins their rows. The third tab's label carries the total
 * from an answer, so rows and label together show what was last drawn. The selected tab follows
 * the tap while the rows follow the answers, so the two can differ when taps overlap.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type RecordedRequest } from '@/test/msw'
import Fans from './fans.vue'

/**
 * extra is spread last and so replaces a default, as with the second direct fan's absolute avatar.
 */
const fan = (nickname: string, extra: Record<string, unknown> = {}) => ({ avatar: 'a.jpg', user_nickname: nickname, mobile: '139****0011', create_time: '2026-11-01', ...extra })
/**
 * The totals do not match the rows sent, 7 for two rows here and 8 for one row below, so a label
 * that counted rows would fail.
 */
const DIRECT = { code: 1, msg: '', data: { total: 7, data: [fan('粉丝1'), fan('粉丝2', { avatar: 'http://cdn.example/b.png' })] } }
const INDIRECT = { code: 1, msg: '', data: { total: 8, data: [fan('二级粉丝1')] } }
/**
 * Form fields arrive as text, hence '1' in quotes; a number would never match and each request
 * would get the indirect fans.
 */
const byType = (req: RecordedRequest) => (req.fields.type === '1' ? DIRECT : INDIRECT)

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const tabs = (w: Wrapper) => w.findAll('[role=tab]')
/**
 * Gives a list and not one text, so that no selected tab, or two of them, would fail the
 * comparison.
 */
const selected = (w: Wrapper) => tabs(w).filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())
const names = (w: Wrapper) => w.findAll('.fans-name').map((n) => n.text())

describe('fans screen', () => {
  it('should load the direct fans at start and draw each row with avatar, name and joining line', async () => {
    const api = useApi(['POST', Api.apply_edit, byType])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    expect(api.requests.map((r) => r.fields)).toEqual([{ type: '1' }])
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    expect(wrapper.get('.header-title').text()).toBe('粉丝')
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['直接粉丝', '间接粉丝', '总粉丝数7'])
    expect(selected(wrapper)).toEqual(['直接粉丝'])
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2'])
    expect(wrapper.get('.fans-line').text()).toBe('139****0011 加入日期：2026-11-01')
    // The relative name is completed under upload/, while the absolute address is left as it is.
    expect(wrapper.findAll('img.fans-avatar').map((i) => i.attributes('src'))).toEqual(['http://api.test/upload/a.jpg', 'http://cdn.example/b.png'])
  })

  it('should show "总粉丝数" alone before the first answer', async () => {
    const first = heldAnswer(DIRECT)
    useApi(['POST', Api.apply_edit, first.answer])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    // Until an answer brings a total, the label has no number at all, not a 0.
    expect(tabs(wrapper)[2].text()).toBe('总粉丝数')
    first.release()
    await settle()
  })

  it('should load the level of the tapped tab, again on the selected tab, and list every fan on the third tab', async () => {
    const api = useApi(['POST', Api.apply_edit, byType])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    await tabs(wrapper)[1].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(['二级粉丝1'])
    expect(tabs(wrapper)[2].text()).toBe('总粉丝数8')
    // This tab is already selected, and the tap still has to load: the types recorded below end in
    // '2', '2'.
    await tabs(wrapper)[1].trigger('click')
    await settle()
    expect(api.requests.map((r) => r.fields.type)).toEqual(['1', '2', '2'])
    await tabs(wrapper)[2].trigger('click')
    await settle()
    // both levels are asked, then shown direct fans first
    expect(api.requests.slice(3).map((r) => r.fields.type).sort()).toEqual(['1', '2'])
    // The label reads 8 and not 15: the totals of the two answers, 7 and 8, are not added up.
    expect(selected(wrapper)).toEqual(['总粉丝数8'])
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2', '二级粉丝1'])
    await tabs(wrapper)[0].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2'])
  })

  it.each([
    ['the direct level', '1'],
    ['the indirect level', '2'],
  ])('should leave the list as it was when %s fails on the third tab', async (_l, failing) => {
    // Off while the screen opens, so the direct level loads even in the row where it is the one to
    // fail later. The handler reads the flag afresh at each request.
    let third = false
    useApi(['POST', Api.apply_edit, (req: RecordedRequest) => (third && req.fields.type === failing ? { networkError: true } : byType(req))])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    third = true
    await tabs(wrapper)[2].trigger('click')
    await settle()
    // One of the two levels did answer, but nothing is taken from it: the third tab draws both or
    // leaves rows and total alone.
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2'])
    expect(tabs(wrapper)[2].text()).toBe('总粉丝数7')
    expect(toastTexts()).toEqual([])
  })

  it('should let the last answer to arrive win when taps overlap', async () => {
    // the direct fans answer last, once the indirect ones are drawn
    const direct = heldAnswer(DIRECT)
    useApi(['POST', Api.apply_edit, (req: RecordedRequest) => (req.fields.type === '1' ? direct.answer() : INDIRECT)])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await tabs(wrapper)[1].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(['二级粉丝1'])
    direct.release()
    await settle()
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2'])
    // Rows and selection part here: the late direct answer is drawn although the indirect tab
    // stays selected.
    expect(selected(wrapper)).toEqual(['间接粉丝'])
  })

  it.each([
    ['a transport failure', { networkError: true }],
    ['a refusal', { code: 0, msg: '请先登录', data: '' }],
    ['an unreadable answer', { status: 500, text: 'oops' }],
  ])('should change nothing and show nothing after %s', async (_l, answer) => {
    // The first load succeeds, so there are rows and a total of 7 that a failed second load could
    // wrongly clear.
    useApi(['POST', Api.apply_edit, (req: RecordedRequest) => (req.fields.type === '1' ? DIRECT : answer)])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    await tabs(wrapper)[1].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual(['粉丝1', '粉丝2'])
    expect(tabs(wrapper)[2].text()).toBe('总粉丝数7')
    expect(toastTexts()).toEqual([])
  })

  it('should empty the list and say so with a picture, without a toast, when a level has no fans', async () => {
    // The total stays 7 while the list is empty, so the notice has to depend on the rows and not
    // on the total.
    useApi(['POST', Api.apply_edit, (req: RecordedRequest) => (req.fields.type === '1' ? DIRECT : { code: 1, msg: '', data: { total: 7, data: [] } })])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    expect(wrapper.find('.fans-empty').exists()).toBe(false)
    await tabs(wrapper)[1].trigger('click')
    await settle()
    expect(names(wrapper)).toEqual([])
    expect(wrapper.get('.fans-empty .van-empty__description').text()).toBe('还没有粉丝')
    expect(wrapper.find('.fans-empty .van-empty__image').exists()).toBe(true)
    expect(toastTexts()).toEqual([])
  })

  it('should not say "还没有粉丝" before the first answer or after a failed one', async () => {
    useApi(['POST', Api.apply_edit, { networkError: true }])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    // Looked for twice, before any answer and after the failure, since "no fans" may be said only
    // once a readable answer has brought an empty list.
    expect(wrapper.find('.fans-empty').exists()).toBe(false)
    await settle()
    expect(wrapper.find('.fans-empty').exists()).toBe(false)
  })

  it('should show hostile records as plain text with the default avatar where none is usable', async () => {
    const long = '长'.repeat(500)
    // Four entries, of which two are records: the text and the null must be left out, not drawn as
    // blank rows.
    useApi(['POST', Api.apply_edit, {
      code: 1, msg: '', data: {
        total: 'NaN', data: [
          { user_nickname: '<img src=x onerror=alert(1)>', mobile: null, create_time: undefined },
          { avatar: '', user_nickname: long, mobile: 13900000011, create_time: Infinity },
          'not a record', null,
        ],
      },
    }])
    const { wrapper } = await mountScreen(Fans, { name: 'fans' })
    await settle()
    expect(names(wrapper)).toEqual(['<img src=x onerror=alert(1)>', long])
    // A null mobile and an undefined date leave just the caption. A numeric mobile is still shown
    // as its digits, but Infinity is not shown as a date.
    expect(wrapper.findAll('.fans-line').map((l) => l.text())).toEqual(['加入日期：', '13900000011 加入日期：'])
    expect(wrapper.findAll('img.fans-avatar')).toHaveLength(0)
    // The first record has no avatar and the second an empty one, so both fall back to the drawn
    // default and no img of this class remains.
    expect(wrapper.findAll('svg.fans-avatar')).toHaveLength(2)
    expect(wrapper.find('img[src=x]').exists()).toBe(false)
    // The total was the text 'NaN', which is no usable number, so the label stays as it is before
    // the first answer.
    expect(tabs(wrapper)[2].text()).toBe('总粉丝数')
  })
})
