/*
 * Runs a small HTTP server that verifies a request's signature, then records the message, plays
 * back a refusal queued by the test, or describes a template. The body is collected whole first,
 * because its hash is part of what was signed. Answered requests leave their code in `answers`,
 * while `sent` grows only for accepted messages. Tests must give it the same key id and secret as
 * the client, and await close() when done.
 */
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

// A stand-in for the SMS provider's API on loopback. It checks the V3 signature the provider
// documents (Authorization "ACS3-HMAC-SHA256 Credential=…,SignedHeaders=…,Signature=…" over the
// canonical request) and answers SendSms and QuerySmsTemplate with the documented shapes.

export interface SentSms {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: string
}

/**
 * `sent` and `answers` are the live arrays the server appends to, not snapshots.
 */
export interface FakeSms {
  endpoint: string
  sent: SentSms[]
  /** refusal codes for the next sends (each used once) */
  refuse(...codes: string[]): void
  /** what each request got: "OK", a refusal code or the signature failure */
  answers: string[]
  close(): Promise<void>
}

/**
 * encodeURIComponent leaves `!'()*` as they are, but the canonical form needs them escaped too:
 * `*` has code 42 and becomes `%2A`.
 */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

export async function startFakeSms(options: { accessKeyId: string; accessKeySecret: string }): Promise<FakeSms> {
  const refusals: string[] = []
  // `endpoint` and `close` are left out until the server listens, as the port is unknown before
  // that.
  const fake: Omit<FakeSms, 'endpoint' | 'close'> = { sent: [], answers: [], refuse: (...codes) => refusals.push(...codes) }

  // Returns undefined for a valid signature, otherwise the refusal code of the first test that
  // fails.
  function check(req: http.IncomingMessage, body: Buffer): string | undefined {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    if (!auth) return 'IncompleteSignature'
    if (auth[1] !== options.accessKeyId) return 'InvalidAccessKeyId.NotFound'
    const signed = auth[2].split(';')
    for (const required of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) {
      if (!signed.includes(required)) return 'IncompleteSignature'
    }
    // The signature covers this header, so comparing it with the real body ties the body to the
    // signature.
    if (req.headers['x-acs-content-sha256'] !== sha256(body)) return 'SignatureDoesNotMatch'
    const url = new URL(req.url ?? '/', 'http://fake')
    // Sorts by plain code unit order, not by locale, so both sides build the same text.
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')
    // Node lower-cases header names, so the signed list must use lower case to find its values.
    // Each entry ends in a newline, which leaves a blank line after the block once joined.
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonical = [req.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n')
    const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`
    const expected = createHmac('sha256', options.accessKeySecret).update(toSign).digest('hex')
    return expected === auth[3] ? undefined : 'SignatureDoesNotMatch'
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const reply = (status: number, answer: Record<string, unknown>) => {
        // Logged before the response goes out, so a client that has its answer finds the entry
        // here.
        fake.answers.push(String(answer.Code))
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        res.end(JSON.stringify({ RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', ...answer }))
      }
      const problem = check(req, body)
      if (problem) return reply(problem === 'InvalidAccessKeyId.NotFound' ? 404 : 400, { Code: problem, Message: 'Specified signature does not match our calculation.' })
      const q = new URL(req.url ?? '/', 'http://fake').searchParams
      const action = String(req.headers['x-acs-action'])
      // Handled before the queue is touched, so a template query never uses up a refusal meant for
      // a send.
      if (action === 'QuerySmsTemplate') {
        // Single quotes keep `${code}` as literal text, the template's own placeholder.
        return reply(200, { Code: 'OK', Message: 'OK', TemplateCode: q.get('TemplateCode'), TemplateStatus: 1, TemplateType: 0, TemplateName: '验证码', TemplateContent: '您的验证码为：${code}' })
      }
      if (action !== 'SendSms') return reply(404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' })
      // Oldest first: after refuse('A', 'B') the next two sends fail with A, then B, and the third
      // succeeds. The HTTP status stays 200, so a client has to read `Code`.
      const refusal = refusals.shift()
      if (refusal) return reply(200, { Code: refusal, Message: refusal })
      fake.sent.push({ phoneNumbers: q.get('PhoneNumbers') ?? '', signName: q.get('SignName') ?? '', templateCode: q.get('TemplateCode') ?? '', templateParam: q.get('TemplateParam') ?? '' })
      reply(200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' })
    })
  })
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  // Extends the same object the request handler writes to; a copy of its fields would work only
  // while the arrays stay shared.
  return Object.assign(fake, {
    endpoint: `http://127.0.0.1:${port}`,
    async close() {
      // Kept-alive connections would otherwise hold up server.close().
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}
