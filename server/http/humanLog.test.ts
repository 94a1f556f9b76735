/*
 * Checks how single JSON log lines are turned into readable text, and that the stream rebuilds
 * lines from arbitrary chunks.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { humanLine, humanLog } from './humanLog'

const at = Date.parse('2026-03-01T08:09:10Z')
/**
 * Computed in the machine's own time zone, as the formatter does, so the expectations hold
 * wherever the tests run.
 */
const local = new Date(at).toTimeString().slice(0, 8)
const request = (url: string, status: number) => JSON.stringify({ level: 30, time: at, msg: 'request', method: 'GET', url, status, ms: 3 })

describe('human log lines', () => {
  // Null means the line is left out. A missing asset is shown because only statuses below 400 are
  // silenced, and '/assets-not/x' because the quiet pattern needs a slash right after "assets".
  it.each([
    [request('/api/portal/index/index', 200), `${local} GET /api/portal/index/index 200 3 ms`],
    [request('/assets/index-abc.js', 200), null],
    [request('/upload/share/x.jpg', 200), null],
    [request('/', 200), null],
    [request('/sw.js', 200), null],
    [request('/assets/missing.js', 404), `${local} GET /assets/missing.js 404 3 ms`],
    [request('/assets-not/x', 200), `${local} GET /assets-not/x 200 3 ms`],
    [JSON.stringify({ level: 50, time: at, msg: 'boom', err: { message: 'bad', stack: 'Error: bad\n  at x' } }), `${local} ERROR boom\nError: bad\n  at x`],
    ['not json', 'not json'],
  ])('should turn %s into %j', (raw, shown) => {
    expect(humanLine(raw)).toBe(shown)
  })

  it('should write whole lines when events arrive in pieces', async () => {
    const out = new PassThrough()
    const log = humanLog(out)
    const line = request('/api/a', 200)
    // These ten characters contain no newline, so they are held until the next write completes the
    // line.
    log.write(line.slice(0, 10))
    log.write(`${line.slice(10)}\n${request('/assets/a.js', 200)}\n${request('/api/b', 500)}\n`)
    await new Promise<void>((resolve) => log.end(resolve))
    expect(String(out.read())).toBe(`${local} GET /api/a 200 3 ms\n${local} GET /api/b 500 3 ms\n`)
  })
})
