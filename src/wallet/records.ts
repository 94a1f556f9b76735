import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { tokenRequest } from '@/net/api'
import type { EndpointDef } from '@contract/endpoints'
import { asRows, envelope, isSuccess, text } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { useEndOfList } from '@/ui/endOfList'
import { toast } from '@/ui/feedback'
import { useRequest } from '@/net/useRequest'
import { INCOME_SOURCE, INCOME_STATUS, statusWord, WITHDRAWAL_STATUS, type IncomeStatus, type WithdrawalStatus } from '@contract/records'

export const END_TEXT = '没有更多了'

/** A withdrawal as the records show it. */
export interface WithdrawalView {
  money: string
  time: string
  state: string
  /** why it was refused; "" otherwise */
  reason: string
  tone: 'wait' | 'done' | 'back'
}

const WITHDRAWAL_TONES: Record<WithdrawalStatus, WithdrawalView['tone']> = { pending: 'wait', paid: 'done', refused: 'back' }

export function withdrawalView(row: Record<string, unknown>): WithdrawalView {
  const status = text(row.status)
  return {
    money: text(row.money),
    time: text(row.create_time),
    state: statusWord(WITHDRAWAL_STATUS, status),
    reason: status === 'refused' ? text(row.reason) : '',
    tone: Object.hasOwn(WITHDRAWAL_TONES, status) ? WITHDRAWAL_TONES[status as WithdrawalStatus] : 'wait',
  }
}

/** An income row as the records show it. */
export interface IncomeView {
  title: string
  money: string
  income: string
  /** whose order: 自购, 直接粉丝, 间接粉丝 */
  source: string
  state: string
  time: string
  tone: 'wait' | 'done' | 'void'
}

const INCOME_TONES: Record<IncomeStatus, IncomeView['tone']> = { pending: 'wait', settled: 'done', invalid: 'void' }

export function incomeView(row: Record<string, unknown>): IncomeView {
  const status = text(row.status)
  return {
    title: text(row.title),
    money: text(row.money),
    income: text(row.income),
    source: statusWord(INCOME_SOURCE, text(row.source)),
    state: statusWord(INCOME_STATUS, status),
    time: text(row.create_time),
    tone: Object.hasOwn(INCOME_TONES, status) ? INCOME_TONES[status as IncomeStatus] : 'wait',
  }
}

interface Entry<T> { key: number; view: T }

/**
 * A records list loaded page by page (field `page` from 1): the first page with the
 * loading indicator, the next ones when the user's scroll reaches the end. A page
 * without rows ends the list; a failure keeps what is shown and the page to ask.
 */
export function useRecordPages<T>(def: EndpointDef, view: (row: Record<string, unknown>) => T, root: Ref<HTMLElement | undefined>) {
  const { ask } = useRequest()
  const rows = shallowRef<Array<Entry<T>>>([])
  /** set by the first page the server answered: only then is an empty list "no records" */
  const loaded = ref(false)
  const ended = ref(false)
  const refreshing = ref(false)
  let page = 1
  let nextKey = 0
  // an answer of an older first page is not drawn over a newer one
  let generation = 0

  /** One page's rows, or undefined when nothing can be drawn (the failure is shown). */
  async function askPage(n: number, loading = false): Promise<T[] | undefined> {
    const body = await ask(() => tokenRequest(def, { fields: { page: n } }), { loading, failure: SERVER_FAIL_TEXT })
    if (body === undefined) return undefined
    if (!isSuccess(body)) {
      const { msg } = envelope(body)
      if (msg !== '') toast(msg)
      return undefined
    }
    return asRows((envelope(body).data as { list?: unknown } | null)?.list).map(view)
  }

  const entries = (views: T[]): Array<Entry<T>> => views.map((v) => ({ key: nextKey++, view: v }))

  async function first(withIndicator: boolean): Promise<void> {
    const mine = ++generation
    const views = await askPage(1, withIndicator)
    refreshing.value = false
    if (mine !== generation || !views) return
    rows.value = entries(views)
    page = 2
    loaded.value = true
    ended.value = false
  }

  async function more(): Promise<void> {
    const mine = generation
    const asked = page
    const views = await askPage(asked)
    if (mine !== generation || !views) return
    if (views.length === 0) {
      ended.value = true
      return
    }
    rows.value = [...rows.value, ...entries(views)]
    page = asked + 1
  }

  // never asks by itself after an empty or failed page; the next scroll to the end does
  useEndOfList(root, { enabled: () => loaded.value && rows.value.length > 0 && !ended.value, count: () => rows.value.length, more })
  onMounted(() => void first(true))

  return { rows, loaded, ended, refreshing, refresh: () => first(false) }
}
