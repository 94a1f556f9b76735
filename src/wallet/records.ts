import { onMounted, ref, type Ref } from 'vue'
import { tokenRequest } from '@/net/api'
import type { EndpointDef } from '@contract/endpoints'
import { asRows, envelope, isSuccess, text } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { useEndOfList } from '@/ui/endOfList'
import { toast } from '@/ui/feedback'
import { useRequest } from '@/net/useRequest'
import { usePages, type StillWanted } from '@/net/usePages'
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
  const pages = usePages<T, Entry<T>>((v, key) => ({ key, view: v }))
  const { rows, ended } = pages
  /** set by the first page the server answered: only then is an empty list "no records" */
  const loaded = ref(false)
  const refreshing = ref(false)

  /** One page's rows, or undefined when nothing can be drawn (the failure is shown). */
  async function askPage(n: number, wanted: StillWanted, loading = false): Promise<T[] | undefined> {
    const body = await ask(() => tokenRequest(def, { fields: { page: n } }), { loading, failure: () => { if (wanted()) toast(SERVER_FAIL_TEXT) } })
    if (body === undefined || !wanted()) return undefined
    if (!isSuccess(body)) {
      const { msg } = envelope(body)
      if (msg !== '') toast(msg)
      return undefined
    }
    return asRows((envelope(body).data as { list?: unknown } | null)?.list).map(view)
  }

  async function first(withIndicator: boolean): Promise<void> {
    try {
      if (await pages.first((wanted) => askPage(1, wanted, withIndicator))) loaded.value = true
    } finally {
      refreshing.value = false
    }
  }

  function more(): Promise<void> {
    return pages.next(async (n, wanted) => {
      const views = await askPage(n, wanted)
      return views === undefined ? undefined : views.length === 0 ? 'end' : views
    })
  }

  // never asks by itself after an empty or failed page; the next scroll to the end does
  useEndOfList(root, { enabled: () => loaded.value && rows.value.length > 0 && !ended.value, count: () => rows.value.length, more })
  onMounted(() => void first(true))

  return { rows, loaded, ended, refreshing, refresh: () => first(false) }
}
