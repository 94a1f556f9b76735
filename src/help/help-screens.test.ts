/*
 * Mounts the help screens against stubbed endpoint answers and checks both what they send and what
 * they draw. Where a case needs an answer, it registers it with useApi before mounting, because
 * the list, article and contact screens ask as soon as they open, while the feedback screen sends
 * only on submit. settle then lets pending answers reach the DOM before anything is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { store } from '@/store/store'
import { Api } from '@contract/endpoints'
import { clipboard } from '@/platform/clipboard'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import UserHelp from './user-help.vue'
import InviteDetails from './invite-details.vue'
import Custoserv from './custoserv.vue'
import Opinion from './opinion.vue'

/**
 * The second title holds markup, so a row that rendered titles as HTML would lose the tags from
 * its text and fail the comparison.
 */
const LIST = { code: 1, msg: '', data: { list: [{ id: 3, post_title: '如何提现？' }, { id: 9, post_title: '<b>佣金</b>' }] } }

describe('common questions', () => {
  it('should ask category 10 and show one row per article in answer order', async () => {
    const api = useApi(['GET', Api.getCategoryPostLists, LIST])
    const { wrapper } = await mountScreen(UserHelp, { name: 'user-help' })
    await settle()
    // Query values are text, so the category is compared as '10' and not as a number.
    expect(api.requests[0].query.get('cid')).toBe('10')
    expect(wrapper.get('.header-title').text()).toBe('常见问题')
    expect(wrapper.findAll('.help-row').map((r) => r.text())).toEqual(['如何提现？', '<b>佣金</b>'])
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('should open the article screen with the row id as newId when a row is tapped', async () => {
    useApi(['GET', Api.getCategoryPostLists, LIST])
    const { wrapper, opened } = await mountScreen(UserHelp, { name: 'user-help' })
    await settle()
    await wrapper.findAll('.help-row')[1].trigger('click')
    // The tapped row has the numeric id 9 but the opened screen gets '9'. toEqual does not
    // convert, so this pins the change to text as well as the right row.
    expect(opened()).toEqual([{ name: 'invite-details', extras: { newId: '9' } }])
  })

  // Different ways of having no rows lead to one result: no list element at all, and no toast. The
  // refusal has null where the list's parent would be, and 'x' has a length without being an
  // array, so a check on length alone would let it through.
  it.each([
    ['an empty list', { code: 1, msg: '', data: { list: [] } }],
    ['a refusal', { code: 0, msg: '分类不存在', data: null }],
    ['a transport failure', { networkError: true }],
    ['a list that is no list', { code: 1, msg: '', data: { list: 'x' } }],
  ])('should leave only the title when the answer is %s', async (_l, answer) => {
    useApi(['GET', Api.getCategoryPostLists, answer])
    const { wrapper } = await mountScreen(UserHelp, { name: 'user-help' })
    await settle()
    expect(wrapper.find('.help-list').exists()).toBe(false)
    expect(toastTexts()).toEqual([])
  })
})

describe('article screen', () => {
  it('should load the article of newId and show its title and body', async () => {
    const api = useApi(['GET', Api.article, { code: 1, msg: '', data: { id: 9, post_title: '佣金什么时候到账？', post_content: '<p>次月结算</p>' } }])
    const { wrapper } = await mountScreen(InviteDetails, { name: 'invite-details', extras: { newId: '9' } })
    await settle()
    // The id travels as a path segment, not as a query value: newId '9' gives the endpoint's path
    // followed by /9.
    expect(api.requests[0].path).toBe(`${Api.article.path}/9`)
    expect(wrapper.get('.header-title').text()).toBe('佣金什么时候到账？')
    expect(wrapper.get('.page-body').text()).toBe('次月结算')
  })

  it('should send nothing and show an empty page when opened without newId', async () => {
    // An answer is registered although none should be asked for, so a request sent without newId
    // would be recorded and break the count of 0.
    const api = useApi(['GET', Api.article, { code: 1, msg: '', data: {} }])
    const { wrapper } = await mountScreen(InviteDetails, { name: 'invite-details' })
    await settle()
    expect(api.requests).toHaveLength(0)
    expect(wrapper.get('.page-body').text()).toBe('')
  })

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在', data: '' }],
    ['a transport failure', { networkError: true }],
  ])('should keep an empty body after %s', async (_l, answer) => {
    useApi(['GET', Api.article, answer])
    // The id holds slashes and a parent step, so these failures also run with an id that is not
    // one plain path segment. With no title received, the header has to read 详情.
    const { wrapper } = await mountScreen(InviteDetails, { name: 'invite-details', extras: { newId: '1/../2' } })
    await settle()
    expect(wrapper.get('.header-title').text()).toBe('详情')
    expect(wrapper.get('.page-body').text()).toBe('')
  })
})

describe('customer service', () => {
  const CONTACT = { code: 1, msg: '', data: { wx: 'wang_daili', tel: '13800000002' } }
  // Reads the current value property of the inputs in document order, which is what the user sees;
  // the value attribute need not follow it.
  const values = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('input').map((i) => (i.element as HTMLInputElement).value)

  // The endpoint depends on whether a token is stored, not on whether it is truthy: '' still
  // selects zskf, and only a missing token selects ptkf.
  it.each([
    ['zskf when a token is stored', 'tok', Api.zskf],
    ['zskf when an empty token is stored', '', Api.zskf],
    ['ptkf when no token is stored', undefined, Api.ptkf],
  ])('should ask %s and fill the two read-only rows', async (_l, token, endpoint) => {
    // '' has to be written to the store too, so the test is against undefined; a truthiness check
    // would turn the second row into the third.
    if (token !== undefined) store.set('token', token)
    // Both endpoints give the same contact, so the drawn rows cannot tell them apart. The
    // comparison of request paths below is what proves the choice.
    const api = useApi(['POST', Api.zskf, CONTACT], ['POST', Api.ptkf, CONTACT])
    const { wrapper } = await mountScreen(Custoserv, { name: 'custoserv' })
    await settle()
    expect(api.requests.map((r) => r.path)).toEqual([endpoint.path])
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    expect(wrapper.get('.header-title').text()).toBe('专属客服')
    expect(wrapper.findAll('.kf-caption').map((c) => c.text())).toEqual(['专属客服微信', '专属客服电话'])
    expect(values(wrapper)).toEqual(['wang_daili', '13800000002'])
    // readonly is a boolean attribute whose value may be the empty string, so its presence is
    // tested against undefined and not by truthiness.
    expect(wrapper.findAll('input').every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    expect(wrapper.find('img.kf-banner').exists()).toBe(true)
  })

  it('should warn "读取消息失败" and leave the rows empty on a transport failure', async () => {
    // No token is stored in this case, so ptkf is the endpoint to stub.
    useApi(['POST', Api.ptkf, { networkError: true }])
    const { wrapper } = await mountScreen(Custoserv, { name: 'custoserv' })
    await settle()
    expect(toastTexts()).toEqual(['读取消息失败'])
    // The text alone does not show the kind of toast, so the warning class and its icon are looked
    // up too, in the whole document because the toast need not lie inside the mounted screen.
    expect(document.querySelector('.app-toast--warning .app-toast__icon')).not.toBeNull()
    expect(values(wrapper)).toEqual(['', ''])
  })

  it('should show nothing but text from hostile contact values', async () => {
    // Neither value is usable text: the object must not appear as "[object Object]" nor the number
    // as "NaN", so both rows stay empty.
    useApi(['POST', Api.ptkf, { code: 1, msg: '', data: { wx: { x: 1 }, tel: NaN } }])
    const { wrapper } = await mountScreen(Custoserv, { name: 'custoserv' })
    await settle()
    expect(values(wrapper)).toEqual(['', ''])
  })

  it('should copy a value with the icon at the end of its row', async () => {
    // The clipboard object is shared by its importers, so the stub is taken off again at the end.
    // Its resolved promise leads to the success toast without a real clipboard.
    const write = vi.spyOn(clipboard, 'writeText').mockResolvedValue(undefined)
    useApi(['POST', Api.ptkf, CONTACT])
    const { wrapper } = await mountScreen(Custoserv, { name: 'custoserv' })
    await settle()
    await wrapper.get('[aria-label="复制微信"]').trigger('click')
    await settle()
    expect(write).toHaveBeenCalledWith('wang_daili')
    expect(toastTexts()).toEqual(['已复制'])
    write.mockRestore()
  })
})

describe('feedback screen', () => {
  type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
  const send = async (w: Wrapper) => {
    // Pressing and settling belong together: the toast and the recorded request can be read once
    // this resolves.
    await w.get('button[type=submit]').trigger('click')
    await settle()
  }

  it('should show the form with "功能异常" preselected and no cover once loaded', async () => {
    const { wrapper } = await mountScreen(Opinion, { name: 'opinion' })
    // No settle follows the mount, so the form and its preselected option must be there by the
    // time mountScreen resolves.
    expect(wrapper.get('.header-title').text()).toBe('意见反馈')
    expect(wrapper.find('[data-cover]').exists()).toBe(false)
    expect(wrapper.findAll('option').map((o) => o.text())).toEqual(['功能异常', '页面问题', '提现问题'])
    expect((wrapper.get('select').element as HTMLSelectElement).value).toBe('功能异常')
    expect(wrapper.findAll('input, textarea').map((i) => i.attributes('placeholder'))).toEqual(['请填写', '请输入', '请输入您的手机号，方便与您联系（选填）'])
    expect(wrapper.text()).toContain('请选择问题类型')
  })

  it('should send "功能异常" and three empty fields when nothing is filled, and toast the message', async () => {
    const api = useApi(['POST', Api.opinion_add, { code: 0, msg: '请填写问题详情及意见', data: '' }])
    const { wrapper } = await mountScreen(Opinion, { name: 'opinion' })
    await send(wrapper)
    // Nothing is held back for being empty: the blank fields are sent as '' and it is the server's
    // msg, here with code 0, that tells the user what is lacking.
    expect(api.requests[0].fields).toEqual({ problem: '功能异常', qt_problem: '', content: '', tel: '' })
    // has is used because no token is stored here; the header must be present whatever its value.
    expect(api.requests[0].headers.has('XX-Token')).toBe(true)
    expect(toastTexts()).toEqual(['请填写问题详情及意见'])
  })

  it('should send what is typed, toast the answer and stay with the inputs kept, sending again on a second press', async () => {
    const api = useApi(['POST', Api.opinion_add, { code: 1, msg: '感谢您的反馈', data: '' }])
    const { wrapper } = await mountScreen(Opinion, { name: 'opinion' })
    await wrapper.get('select').setValue('提现问题')
    // The spaces around the text are part of the case: the expected field below still has them, so
    // input is sent untrimmed.
    await wrapper.get('[placeholder="请填写"]').setValue(' 到账慢 ')
    await wrapper.get('textarea').setValue('第一行\n第二行')
    await wrapper.get('input[type=tel]').setValue('13912345678')
    await send(wrapper)
    const expected = { problem: '提现问题', qt_problem: ' 到账慢 ', content: '第一行\n第二行', tel: '13912345678' }
    expect(api.requests[0].fields).toEqual(expected)
    expect(toastTexts()).toEqual(['感谢您的反馈'])
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('第一行\n第二行')
    await send(wrapper)
    // Equal fields in both requests show that a successful answer neither clears the form nor
    // blocks another press.
    expect(api.requests.map((r) => r.fields)).toEqual([expected, expected])
  })

  // Neither answer brings a readable msg, so the toast falls back to fixed wording. The second
  // does arrive, but its body is HTML and not the usual envelope.
  it.each([
    ['a transport failure', { networkError: true }],
    ['an unreadable answer', { status: 500, text: '<b>x</b>' }],
  ])('should toast "提交失败" after %s', async (_l, answer) => {
    useApi(['POST', Api.opinion_add, answer])
    const { wrapper } = await mountScreen(Opinion, { name: 'opinion' })
    await send(wrapper)
    expect(toastTexts()).toEqual(['提交失败'])
  })
})
