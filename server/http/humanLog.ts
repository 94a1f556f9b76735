import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Files the built client and the pictures are served from: shown only when they fail. */
const QUIET = /^\/(assets|upload|icons)\/|^\/(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest|favicon[^/]*|apple-touch-icon[^/]*|robots\.txt)?(\?|$)/

interface Entry { level?: number; time?: number; msg?: string; method?: string; url?: string; status?: number; ms?: number; err?: { message?: string; stack?: string } }

const clock = (time: number | undefined): string => new Date(time ?? Date.now()).toTimeString().slice(0, 8)

/**
 * One short line per event for a person at a terminal: "16:20:01 POST /api/… 200 3 ms".
 * Successful requests for the client's files and pictures are left out, so the demo SMS
 * outbox and real problems are not lost among hundreds of lines. Null when the event is left out.
 */
export function humanLine(raw: string): string | null {
  let e: Entry
  try {
    e = JSON.parse(raw) as Entry
  } catch {
    return raw
  }
  const at = clock(e.time)
  if (e.msg === 'request' && e.method && e.url !== undefined) {
    const status = e.status ?? 0
    if (status < 400 && QUIET.test(e.url)) return null
    return `${at} ${e.method} ${e.url} ${status} ${e.ms ?? 0} ms`
  }
  const level = LEVELS[e.level ?? 30] ?? 'INFO'
  const detail = e.err?.stack ?? e.err?.message
  return `${at} ${level} ${e.msg ?? ''}${detail ? `\n${detail}` : ''}`
}

/** A log destination that writes `humanLine`s of the JSON lines it is given. */
export function humanLog(out: NodeJS.WritableStream): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (!line) continue
        const shown = humanLine(line)
        if (shown !== null) out.write(`${shown}\n`)
      }
      done()
    },
  })
}
