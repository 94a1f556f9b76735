/*
 * Runs the two paged records screens against scripted server answers, then checks how single
 * records turn into row texts and where the screens are entered from. `open` stores a token,
 * installs the answers, mounts a screen and waits for its first page; `reachEnd` then drives the
 * later pages. Behaviour the two screens share is tested once per entry of `SCREENS`, so a change
 * to the common paging has to hold for both. The recorded `page` fields show which requests were
 * made and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Api, RecordsApi, type EndpointDef } from '@contract/endpoints'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { isLoadingShown } from '@/ui/feedback'
import { mountScreen, reachEnd, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer, type RecordedRequest } from '@/test/msw'
import UserMoneyRecords from './user-money-records.vue'
import UserIncomeRecords from './user-income-records.vue'
import UserMoneyTx from './user-money-tx.vue'
import UserMoneyone from './user-moneyone.vue'
import { incomeView, withdrawalView } from './records'

const page = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })
/**
 * The id also builds the amount and the day: id 3 gives 300.00 on 2026-05-03. Ids must stay single
 * digits from 1 to 9 for the date to be well formed.
 */
const withdrawal = (id: number, status: string, reason = '') => ({ id, money: `${id}00.00`, create_time: `2026-05-0${id} 12:00`, status, reason })
/**
 * Here the id goes into the income instead, so id 2 earns 2.20 while the order amount stays 59.00
 * in all rows.
 */
const income = (id: number, source: string, status: string) => ({ id, order_no: `O${id}`, title: `商品${id}`, money: '59.00', income: `${id}.20`, source, status, create_time: `2026-05-0${id} 09:30` })

/** Answers each page request with the next answer of the list; later requests get an empty page. */
function pages(...answers: Answer[]): Answer {
  let n = 0
  return (req: RecordedRequest) => {
    // The counter lives as long as the returned handler and moves on with each request, whatever
    // page was asked. A repeated request for page 2 therefore gets the next scripted answer, which
    // the retry test relies on.
    const answer = answers[n++] ?? page([])
    return typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer
  }
}

async function open(component: Component, def: EndpointDef, answer: Answer) {
  // Has to come before mounting, because the screen asks for page 1 as it opens and that request
  // must already carry the token.
  store.set(StoreKey.token, 'tok')
  const api = useApi(['POST', def, answer])
  // The name follows from comparing the endpoint object itself, so callers must pass the entry of
  // `RecordsApi`, not a copy of it.
  const mounted = await mountScreen(component, { name: def === RecordsApi.withdrawals ? 'user-money-records' : 'user-income-records' })
  await settle()
  return { api, ...mounted }
}

/** Each row's texts in reading order, one blank between pieces. */
function rowTexts(wrapper: VueWrapper): string[] {
  // Walks the text nodes rather than taking the element's whole text, where neighbouring pieces
  // could run together. Nodes holding only white space are skipped, so template indentation does
  // not reach the expected strings.
  return wrapper.findAll('.rec-row').map((r) => {
    const walker = document.createTreeWalker(r.element, NodeFilter.SHOW_TEXT)
    const parts: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent!.trim() !== '') parts.push(n.textContent!.trim())
    return parts.join(' ')
  })
}

/**
 * What differs between the two screens. `row` builds a valid record from an id alone, so the
 * shared tests need not know its fields.
 */
const SCREENS = [
  { title: '提现记录', component: UserMoneyRecords, def: RecordsApi.withdrawals, row: (id: number) => withdrawal(id, 'paid'), empty: '暂无提现记录' },
  { title: '收入明细', component: UserIncomeRecords, def: RecordsApi.incomes, row: (id: number) => income(id, 'own', 'pending'), empty: '暂无收入明细' },
]

describe.each(SCREENS)('records screen $title', ({ title, component, def, row, empty }) => {
  it('should ask page 1 with the token, name the screen by its title and show the rows when the first page arrives', async () => {
    const { api, wrapper } = await open(component, def, pages(page([row(1), row(2)])))
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0]).toMatchObject({ method: 'POST', fields: { page: '1' } })
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.findAll('.rec-row')).toHaveLength(2)
    expect(isLoadingShown()).toBe(false)
    expect(wrapper.text()).not.toContain(empty)
  })

  it('should append the next pages on scrolls to the end and end the list at an empty page, asking no more', async () => {
    const { api, wrapper } = await open(component, def, pages(page([row(1)]), page([row(2)]), page([])))
    await reachEnd(wrapper)
    // One scroll to the end asks for exactly one further page.
    expect(api.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.rec-row')).toHaveLength(2)
    await reachEnd(wrapper)
    // Page 3 comes back empty, and that is what ends the list: the end line appears and the scroll
    // after it sends nothing, so the count stays at 3.
    expect(api.requests.map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(wrapper.find('.rec-end').text()).toBe('没有更多了')
    await reachEnd(wrapper)
    expect(api.requests).toHaveLength(3)
    expect(wrapper.findAll('.rec-row')).toHaveLength(2)
  })

  it('should show its empty message only when the server answered an empty first page', async () => {
    const { wrapper } = await open(component, def, pages(page([])))
    expect(wrapper.find('.rec-empty').text()).toContain(empty)
    // An empty first page gets the empty message alone; the end line is for lists that had rows
    // before they ran out.
    expect(wrapper.find('.rec-end').exists()).toBe(false)
    await reachEnd(wrapper)
    expect(wrapper.findAll('.rec-row')).toHaveLength(0)
  })

  // A connection failure and an unreadable answer share one message, while a refusal shows the
  // server's own. With an empty `msg` there is nothing to say, so no toast is expected at all.
  it.each([
    ['no connection', { networkError: true }, ['连接服务器失败！']],
    ['an answer that is not JSON', { status: 502, text: 'bad gateway' }, ['连接服务器失败！']],
    ['a refusal', { code: 0, msg: '请先登录', data: '' }, ['请先登录']],
    ['a refusal without a message', { code: 0, msg: '', data: '' }, []],
  ])('should say so and show no empty message when the first page meets %s', async (_what, answer, toasts) => {
    const { wrapper } = await open(component, def, pages(answer))
    expect(toastTexts()).toEqual(toasts)
    // A failed request tells nothing about whether records exist, so the screen must not claim
    // there are none.
    expect(wrapper.find('.rec-empty').exists()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('should keep the rows and ask the same page again on the next scroll after a failed next page', async () => {
    // The second answer fails and the third succeeds, both for page 2.
    const { api, wrapper } = await open(component, def, pages(page([row(1)]), { networkError: true }, page([row(2)])))
    await reachEnd(wrapper)
    expect(toastTexts()).toEqual(['连接服务器失败！'])
    expect(wrapper.findAll('.rec-row')).toHaveLength(1)
    expect(wrapper.find('.rec-end').exists()).toBe(false)
    await reachEnd(wrapper)
    // The page number may advance only after a success. Had the failure moved it on, the third
    // request would ask for page 3 and the rows of page 2 would be lost.
    expect(api.requests.map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('.rec-row')).toHaveLength(2)
  })

  it('should read a first page whose list is missing or odd as no rows', async () => {
    // The code is 1, so this counts as an answered page: text in place of the list gives zero rows
    // and the empty message, not an error.
    const { wrapper } = await open(component, def, pages({ code: 1, msg: '', data: { list: 'x' } }))
    expect(wrapper.findAll('.rec-row')).toHaveLength(0)
    expect(wrapper.find('.rec-empty').exists()).toBe(true)
  })
})

describe('the rows of the records', () => {
  it('should show each withdrawal with its amount, time and state, and a refusal with its reason', async () => {
    // The fourth record is paid but carries a reason all the same; its expected row ends at the
    // time, without that text.
    const { wrapper } = await open(UserMoneyRecords, RecordsApi.withdrawals, pages(page([
      withdrawal(1, 'pending'), withdrawal(2, 'paid'), withdrawal(3, 'refused', '收款账户姓名不符'), withdrawal(4, 'paid', 'stray'),
    ])))
    expect(rowTexts(wrapper)).toEqual([
      '提现 ￥100.00 审核中 2026-05-01 12:00',
      '提现 ￥200.00 已到账 2026-05-02 12:00',
      '提现 ￥300.00 已退回 2026-05-03 12:00 退回原因：收款账户姓名不符',
      '提现 ￥400.00 已到账 2026-05-04 12:00',
    ])
  })

  it('should show each income row with its title, amounts, whose order it was and its state', async () => {
    const { wrapper } = await open(UserIncomeRecords, RecordsApi.incomes, pages(page([
      income(1, 'own', 'pending'), income(2, 'fan1', 'settled'), income(3, 'fan2', 'invalid'),
    ])))
    // Order amount and income are separate figures: the second record reads 59.00 for the order
    // and 2.20, built from its id, for the income.
    expect(rowTexts(wrapper)).toEqual([
      '商品1 待结算 自购 订单金额￥59.00 收入 ￥1.20 2026-05-01 09:30',
      '商品2 已结算 直接粉丝 订单金额￥59.00 收入 ￥2.20 2026-05-02 09:30',
      '商品3 已失效 间接粉丝 订单金额￥59.00 收入 ￥3.20 2026-05-03 09:30',
    ])
  })

  it.each([
    ['an unknown state', { status: 'lost' }, { title: '商品1', state: '' }],
    ['markup in the title', { title: '<img src=x onerror=alert(1)>' }, { title: '<img src=x onerror=alert(1)>', state: '待结算' }],
    ['numbers for texts', { money: 12, income: 0.5 }, { money: '12', income: '0.5' }],
    ['objects for texts', { title: { a: 1 }, create_time: [1], source: 'boss' }, { title: '', time: '', source: '' }],
  ])('should read an income row with %s as plain text, never "undefined"', (_what, over, expected) => {
    // The odd values overwrite fields of a valid record, so whatever else the view holds comes
    // from good input.
    const view = incomeView({ ...income(1, 'own', 'pending'), ...over })
    // Compares just the listed fields. Numbers become their text, 0.5 giving "0.5", while objects,
    // lists and unknown source or state words become empty text.
    expect(view).toMatchObject(expected)
    // Goes over the whole view, so a field the case does not list is checked as well.
    for (const v of Object.values(view)) expect(String(v)).not.toContain('undefined')
  })

  it('should show a refusal\'s reason only on a refused withdrawal', () => {
    expect(withdrawalView(withdrawal(1, 'refused', '姓名不符'))).toMatchObject({ state: '已退回', reason: '姓名不符' })
    expect(withdrawalView(withdrawal(1, 'pending', '姓名不符'))).toMatchObject({ state: '审核中', reason: '' })
    // A number as status matches no known state, and a null amount must come out empty, not as the
    // word "null".
    expect(withdrawalView({ status: 7, money: null })).toMatchObject({ state: '', money: '', reason: '' })
  })

  it('should draw markup from the server as text', async () => {
    const { wrapper } = await open(UserIncomeRecords, RecordsApi.incomes, pages(page([{ ...income(1, 'own', 'pending'), title: '<b>粗</b>' }])))
    expect(wrapper.find('.rec-goods').text()).toBe('<b>粗</b>')
    // The text check shows that the tags are visible as characters; this one shows that they did
    // not become an element.
    expect(wrapper.find('.rec-goods b').exists()).toBe(false)
  })
})

describe('the entries of the records screens', () => {
  afterEach(() => {
    // The stubbed flag would otherwise stay set for tests that run later.
    vi.unstubAllEnvs()
  })

  it('should offer 提现记录 on the withdrawal screen and 收入明细 on 我的收入 in builds for the reference server', async () => {
    // The screens are imported by now, so they have to read the flag after import, and the stub
    // must be in place before they mount.
    vi.stubEnv('VITE_RECORDS', '1')
    store.set(StoreKey.token, 'tok')
    useApi(['POST', Api.tongji, { code: 1, msg: '', data: {} }])
    const tx = await mountScreen(UserMoneyTx, { name: 'user-money-tx' })
    await tx.wrapper.find('.tx-records').trigger('click')
    expect(tx.opened()).toEqual([{ name: 'user-money-records', extras: {} }])
    // Takes the first screen off the page before the second one is mounted.
    tx.wrapper.unmount()

    const mo = await mountScreen(UserMoneyone, { name: 'user-moneyone' })
    await settle()
    const entry = mo.wrapper.find('.mo-records')
    expect(entry.text()).toContain('收入明细')
    await entry.trigger('click')
    expect(mo.opened().map((o) => o.name)).toContain('user-income-records')
  })

  it('should offer neither in a build for another backend', async () => {
    vi.stubEnv('VITE_RECORDS', '')
    store.set(StoreKey.token, 'tok')
    useApi(['POST', Api.tongji, { code: 1, msg: '', data: {} }])
    const tx = await mountScreen(UserMoneyTx, { name: 'user-money-tx' })
    // An empty flag must count as off; the entry is absent from the page, not merely disabled.
    expect(tx.wrapper.find('.tx-records').exists()).toBe(false)
    tx.wrapper.unmount()
    const mo = await mountScreen(UserMoneyone, { name: 'user-moneyone' })
    expect(mo.wrapper.find('.mo-records').exists()).toBe(false)
  })
})
