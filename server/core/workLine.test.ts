/*
 * Jobs here wait on promises that the test resolves by hand, so it can check which jobs are
 * running, queued or refused at a chosen moment. Each job records its start before waiting on its
 * gate, which makes the shared `started` array the evidence of order. The cases cover the count
 * limit, the slot given back after a failure, and the weight limit.
 */
import { describe, expect, it } from 'vitest'
import { LineFull, WorkLine } from './workLine'

function gate() {
  let open!: () => void
  // A promise executor runs synchronously, so `open` is already set when `gate` returns.
  const opened = new Promise<void>((resolve) => { open = resolve })
  return { open, opened }
}

describe('work line', () => {
  it('should run as many jobs as it allows, keep the next ones in order and refuse the rest at once', async () => {
    const line = new WorkLine('test', 2, 3)
    const gates = Array.from({ length: 8 }, gate)
    const started: number[] = []
    const done = gates.map((g, i) => line.run(async () => {
      started.push(i)
      await g.opened
      return i
    }).then((v) => ({ ok: v }), (e: unknown) => ({ error: e })))
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    // Two running plus three waiting; jobs 5, 6 and 7 found the queue full.
    expect(line.pending).toBe(5)
    const refused = await Promise.all(done.slice(5))
    expect(refused.every((r) => 'error' in r && r.error instanceof LineFull)).toBe(true)
    for (const g of gates) g.open()
    expect((await Promise.all(done.slice(0, 5))).map((r) => ('ok' in r ? r.ok : -1))).toEqual([0, 1, 2, 3, 4])
    expect(started).toEqual([0, 1, 2, 3, 4])
    expect(line.peak).toBe(2)
    expect(line.pending).toBe(0)
  })

  it('should free its slot when a job fails', async () => {
    const line = new WorkLine('test', 1, 0)
    await expect(line.run(async () => { throw new Error('broken picture') })).rejects.toThrow('broken picture')
    // With a queue limit of 0, a slot still held by the failed job would turn this call into
    // `LineFull`.
    expect(await line.run(async () => 7)).toBe(7)
  })
})

describe('work line by weight', () => {
  it('should run heavy jobs one at a time and light ones together, in order', async () => {
    const line = new WorkLine('test', 4, 10, 100)
    const gates = Array.from({ length: 5 }, gate)
    const started: string[] = []
    const job = (name: string, i: number, weight: number) => line.run(async () => {
      started.push(name)
      await gates[i].opened
    }, weight)
    // Capacity is 100: 90 + 90 does not fit, 90 + 5 + 5 just does, and 500 is clamped to 100.
    const all = [job('huge-a', 0, 90), job('huge-b', 1, 90), job('small-1', 2, 5), job('small-2', 3, 5), job('over', 4, 500)]
    await Promise.resolve()
    // the second huge one waits, and the small ones wait behind it
    expect(started).toEqual(['huge-a'])
    gates[0].open()
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual(['huge-a', 'huge-b', 'small-1', 'small-2'])
    gates[1].open()
    gates[2].open()
    gates[3].open()
    await new Promise((r) => setTimeout(r, 0))
    // heavier than the whole capacity: it runs, alone
    expect(started.at(-1)).toBe('over')
    gates[4].open()
    await Promise.all(all)
    expect(line.pending).toBe(0)
  })
})
