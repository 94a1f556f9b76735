/*
 * Drives `usePages` through overlapping, failing and empty requests and checks the rows, counter
 * and flags it leaves behind. Requests are plain async functions, or promises held open by
 * `deferred` where a test needs an answer to arrive after a later call. A test starts such a call
 * without awaiting it, acts on the list, settles the promise and only then awaits the call. Each
 * test builds its own pager, so keys, counter and generation start afresh.
 */
import { describe, expect, it } from 'vitest'
import { usePages, type PageAnswer } from './usePages'

/** A request that answers when the test says so. */
function deferred<T>() {
  let settle!: (value: T) => void
  let fail!: (error: unknown) => void
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the `!` declarations rely on that.
  const promise = new Promise<T>((resolve, reject) => {
    settle = resolve
    fail = reject
  })
  return { promise, settle, fail }
}

/**
 * The entry keeps the key beside the number, so tests can compare key stability separately from
 * content.
 */
const make = () => usePages<number, { key: number; n: number }>((n, key) => ({ key, n }))
const values = (pages: ReturnType<typeof make>): number[] => pages.rows.value.map((e) => e.n)

describe('paging of one list', () => {
  it('should replace the rows and ask page 2 next when a first page arrives', async () => {
    const pages = make()
    expect(await pages.first(async () => [1, 2])).toBe(true)
    expect(values(pages)).toEqual([1, 2])
    expect(pages.counter()).toBe(2)
    const asked: number[] = []
    await pages.next(async (n) => {
      asked.push(n)
      return [3]
    })
    expect(asked).toEqual([2])
    expect(values(pages)).toEqual([1, 2, 3])
    expect(pages.counter()).toBe(3)
  })

  it('should let the newest first page win when an older one answers after it', async () => {
    const pages = make()
    const slow = deferred<number[]>()
    const older = pages.first(() => slow.promise)
    expect(await pages.first(async () => [20])).toBe(true)
    slow.settle([10])
    // The older call holds generation 1 while the list is at 2, so its answer is refused and its
    // `finally` leaves the loading flag alone.
    expect(await older).toBe(false)
    expect(values(pages)).toEqual([20])
    expect(pages.loadingFirst.value).toBe(false)
  })

  it('should ask no next page while a first page is on its way, and continue from page 2 after it', async () => {
    const pages = make()
    await pages.first(async () => [1])
    await pages.next(async () => [2])
    await pages.next(async () => 'end')
    // The first page sets the counter to 2 and the second to 3; `'end'` returns before the counter
    // moves.
    expect(pages.counter()).toBe(3)
    expect(pages.ended.value).toBe(true)

    const resorted = deferred<number[]>()
    const sorting = pages.first(() => resorted.promise)
    // `first` clears the flag before it awaits the request, so this holds while the answer is
    // still out.
    expect(pages.ended.value).toBe(false)
    const asked: number[] = []
    // the end of the list is still in view: the trigger fires at once
    await pages.next(async (n) => {
      asked.push(n)
      return [99]
    })
    expect(asked).toEqual([])
    resorted.settle([5, 6])
    await sorting
    await pages.next(async (n) => {
      asked.push(n)
      return [7]
    })
    expect(asked).toEqual([2])
    expect(values(pages)).toEqual([5, 6, 7])
  })

  it('should drop a next page of a list that was replaced while it was on its way', async () => {
    const pages = make()
    await pages.first(async () => [1])
    const late = deferred<PageAnswer<number>>()
    let wantedLater: (() => boolean) | undefined
    const more = pages.next((_, wanted) => {
      wantedLater = wanted
      return late.promise
    })
    await pages.first(async () => [50])
    // `wanted` compares against the live generation, so a request can learn midway that its list
    // was replaced.
    expect(wantedLater?.()).toBe(false)
    late.settle([2])
    await more
    expect(values(pages)).toEqual([50])
    // Had the late answer been accepted, the counter would be 3 and page 2 of the new list would
    // be skipped.
    expect(pages.counter()).toBe(2)
    // the replaced list's request does not hold the new one's next page back
    await pages.next(async () => [51])
    expect(values(pages)).toEqual([50, 51])
  })

  // Columns: answer, rows, counter, ended. An empty page still moves the counter from 2 to 3,
  // while `undefined` leaves it at 2 so the same page can be asked again.
  it.each<[string, PageAnswer<number>, number[], number, boolean]>([
    ['rows', [2, 3], [1, 2, 3], 3, false],
    ['no rows', [], [1], 3, false],
    ['the end', 'end', [1], 2, true],
    ['nothing to use (a failure already shown)', undefined, [1], 2, false],
  ])('should handle a next page that brings %s', async (_name, answer, rows, counter, ended) => {
    const pages = make()
    await pages.first(async () => [1])
    await pages.next(async () => answer)
    expect(values(pages)).toEqual(rows)
    expect(pages.counter()).toBe(counter)
    expect(pages.ended.value).toBe(ended)
    expect(pages.loadingMore.value).toBe(false)
  })

  it('should ask one next page at a time', async () => {
    const pages = make()
    await pages.first(async () => [1])
    const slow = deferred<PageAnswer<number>>()
    let calls = 0
    const request = () => {
      calls++
      return slow.promise
    }
    const one = pages.next(request)
    // `loadingMore` is set before the first await, so this call returns without running its
    // request.
    const two = pages.next(request)
    expect(pages.loadingMore.value).toBe(true)
    slow.settle([2])
    await Promise.all([one, two])
    expect(calls).toBe(1)
    expect(values(pages)).toEqual([1, 2])
  })

  it('should hand a fault to the caller and be ready for the next page after it', async () => {
    const pages = make()
    await pages.first(async () => [1])
    await expect(pages.next(async () => { throw new TypeError('bad answer') })).rejects.toThrow('bad answer')
    expect(pages.loadingMore.value).toBe(false)
    expect(pages.counter()).toBe(2)
    await expect(pages.first(async () => { throw new TypeError('worse') })).rejects.toThrow('worse')
    expect(pages.loadingFirst.value).toBe(false)
    await pages.next(async () => [2])
    // Rows and counter change only after an answer, so the failed first page left `[1]` and page 2
    // in place.
    expect(values(pages)).toEqual([1, 2])
  })

  it('should keep the keys of rows already drawn when a page is appended', async () => {
    const pages = make()
    await pages.first(async () => [1, 2])
    const keys = pages.rows.value.map((e) => e.key)
    await pages.next(async () => [3])
    // Appending reuses the existing entries and wraps only the new item: keys 0 and 1 stay, and 3
    // gets key 2.
    expect(pages.rows.value.slice(0, 2).map((e) => e.key)).toEqual(keys)
    expect(new Set(pages.rows.value.map((e) => e.key)).size).toBe(3)
  })

  it('should empty the list and drop what is on its way when cleared', async () => {
    const pages = make()
    await pages.first(async () => [1])
    const slow = deferred<number[]>()
    const pending = pages.first(() => slow.promise)
    pages.clear()
    slow.settle([9])
    expect(await pending).toBe(false)
    expect(values(pages)).toEqual([])
    expect(pages.counter()).toBe(1)
    // The dropped request no longer resets this flag, so `clear` has to do it.
    expect(pages.loadingFirst.value).toBe(false)
  })
})
