/** Delivers one text message to a phone. */
export interface SmsTransport {
  send(mobile: string, text: string): Promise<void>
}

/**
 * The local demo's SMS outbox: the message the phone would get, as one labelled
 * line on standard output (not the request log). Refused in production.
 */
export const consoleTransport: SmsTransport = {
  async send(mobile, text) {
    // set apart from the request lines, so the code is found at a glance
    const line = process.stdout.isTTY ? `\x1b[1;33m${outboxLine(mobile, text)}\x1b[0m` : outboxLine(mobile, text)
    process.stdout.write(`\n${line}\n\n`)
  },
}

export function outboxLine(mobile: string, text: string): string {
  return `[demo SMS outbox, not sent] to ${mobile}: ${text}`
}

/** Posts `{ mobile, text }` as JSON to a provider's webhook. */
export function webhookTransport(url: string): SmsTransport {
  return {
    async send(mobile, text) {
      if (!url) throw new Error('SMS webhook address is not set')
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(8000),
      })
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`)
    },
  }
}

export interface MemoryTransport extends SmsTransport {
  readonly messages: Array<{ mobile: string; text: string }>
  /** the digits of the newest message sent to `mobile` */
  lastCode(mobile: string): string | undefined
}

/** Keeps every message in memory, for tests and browser journeys. */
export function memoryTransport(): MemoryTransport {
  const messages: Array<{ mobile: string; text: string }> = []
  return {
    messages,
    async send(mobile, text) {
      messages.push({ mobile, text })
    },
    lastCode(mobile) {
      const last = messages.filter((m) => m.mobile === mobile).at(-1)
      return last?.text.match(/\d{6}/)?.[0]
    },
  }
}
