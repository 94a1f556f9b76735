import { ref, shallowRef } from 'vue'

/**
 * What a next page brought: rows to append (none is fine: the counter still moves on),
 * `'end'` for the end of the list, or `undefined` when there is nothing to use
 * (the failure has been shown by the request helper).
 */
export type PageAnswer<T> = T[] | 'end' | undefined

/** Tells a request whether its answer will still be used; a failure of a replaced list says nothing. */
export type StillWanted = () => boolean

/**
 * The paging of one list, shared by the goods lists, the search and the records: rows with
 * stable keys, the counter of the next page (it moves only when rows have arrived), one next
 * page at a time, and the newest answer wins: a first page (new list, sort change, refresh)
 * replaces whatever was asked before it, so answers of earlier ones are dropped. While a first
 * page is on its way no next page is asked: the counter still belongs to the list it replaces.
 *
 * Requests report their own transport failures (through `useRequest`) and answer `undefined`;
 * anything they throw is a fault and reaches the caller.
 */
export function usePages<T, E>(wrap: (item: T, key: number) => E) {
  const rows = shallowRef<E[]>([])
  /** a next page is on its way (the end-of-list trigger waits) */
  const loadingMore = ref(false)
  /** a first page is on its way */
  const loadingFirst = ref(false)
  /** an answer said the list has no more pages; a new first page clears it */
  const ended = ref(false)
  let page = 1
  let nextKey = 0
  let generation = 0

  const entries = (items: T[]): E[] => items.map((item) => wrap(item, nextKey++))

  /** Ask a first page; resolves true when its rows replaced the list. */
  async function first(request: (wanted: StillWanted) => Promise<T[] | undefined>): Promise<boolean> {
    const mine = ++generation
    const wanted = (): boolean => mine === generation
    loadingFirst.value = true
    loadingMore.value = false
    ended.value = false
    try {
      const items = await request(wanted)
      if (items === undefined || !wanted()) return false
      rows.value = entries(items)
      page = 2
      return true
    } finally {
      if (wanted()) loadingFirst.value = false
    }
  }

  /** Ask the next page, unless one is on its way, a first page is, or the list has ended. */
  async function next(request: (pageNo: number, wanted: StillWanted) => Promise<PageAnswer<T>>): Promise<void> {
    if (loadingMore.value || loadingFirst.value || ended.value) return
    const mine = generation
    const wanted = (): boolean => mine === generation
    const asked = page
    loadingMore.value = true
    try {
      const answer = await request(asked, wanted)
      if (answer === undefined || !wanted()) return
      if (answer === 'end') {
        ended.value = true
        return
      }
      if (answer.length > 0) rows.value = [...rows.value, ...entries(answer)]
      page = asked + 1
    } finally {
      if (wanted()) loadingMore.value = false
    }
  }

  /** Empties the list; whatever is on its way for it is dropped. */
  function clear(): void {
    generation++
    rows.value = []
    loadingMore.value = false
    loadingFirst.value = false
    ended.value = false
    page = 1
  }

  return {
    rows,
    loadingMore,
    loadingFirst,
    ended,
    first,
    next,
    clear,
    /** the number of the next page to ask for */
    counter: (): number => page,
  }
}

export type Pages<T, E> = ReturnType<typeof usePages<T, E>>
