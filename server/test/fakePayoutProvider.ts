import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { holdAnswer, type HeldAnswer } from './heldAnswer'

/** What the fake does with a new payout: pay it, refuse it, or pay it and answer 503 (a lost success). */
export type FakeDecision = 'pay' | 'refuse' | 'pay-then-fail'

interface Booked { status: 'paid' | 'failed'; reference: string; reason: string }

/**
 * A payout provider on loopback that speaks the webhook contract of docs/operator.md: POST a payout with
 * its `Idempotency-Key` (a repeated key books nothing and gets the first answer), GET `?key=` asks what
 * became of it (404 when it never arrived). An answer can be held until the test releases it.
 */
export async function fakePayoutProvider(decide: (order: Record<string, unknown>) => FakeDecision = () => 'pay') {
  const booked = new Map<string, Booked>()
  const sends: Array<{ key: string; body: Record<string, unknown> }> = []
  const queries: string[] = []
  let held: HeldAnswer | undefined
  let counter = 0

  const server = http.createServer((req, res) => {
    const key = String(req.headers['idempotency-key'] ?? '')
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const answer = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    if (req.method === 'GET') {
      const asked = url.searchParams.get('key') ?? ''
      queries.push(asked)
      const b = booked.get(asked)
      if (asked !== key) return answer(400, { error: 'key mismatch' })
      if (!b) return answer(404, { error: 'no such payout' })
      return answer(200, b.status === 'paid' ? { status: 'paid', reference: b.reference } : { status: 'failed', reason: b.reason })
    }
    let text = ''
    req.on('data', (c: Buffer) => { text += c.toString() })
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>
      sends.push({ key, body })
      let b = booked.get(key)
      const decision = b ? 'repeat' : decide(body)
      if (!b) {
        b = decision === 'refuse'
          ? { status: 'failed', reason: '收款账户不存在', reference: '' }
          : { status: 'paid', reference: `FAKE-${++counter}`, reason: '' }
        booked.set(key, b)
      }
      const done = b
      const reply = () => {
        if (decision === 'pay-then-fail') return answer(503, { error: 'busy' })
        return done.status === 'paid' ? answer(200, { reference: done.reference }) : answer(422, { error: done.reason })
      }
      const h = held
      held = undefined
      if (!h) return reply()
      h.arrived()
      // the answer waits; a client that gave up finds the socket closed
      void h.gate.then(() => { if (!res.destroyed) reply() })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/payouts`

  return {
    url,
    sends,
    queries,
    booked,
    /** how many payouts the provider actually made */
    paidCount: () => [...booked.values()].filter((b) => b.status === 'paid').length,
    /** holds the answer of the next payout: `arrived` resolves when it reached the provider, `release` lets it answer */
    hold() {
      const hold = holdAnswer()
      held = hold.held
      return hold.handle
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

export type FakePayoutProvider = Awaited<ReturnType<typeof fakePayoutProvider>>
