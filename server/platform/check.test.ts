/*
 * Runs the connection check, and then a whole server, against fake platform and SMS services. The
 * first group calls runChecks with different settings and compares the lines it returns with the
 * calls the fakes recorded. The second group drives jobs, requests, console pages and the check
 * through both working and failing answers, gathers the log and the visible text, and searches
 * them for credentials. Failures are queued with fake.next before the step that should meet them,
 * so the order of steps matters.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../app'
import { DEMO } from '../core/seed'
import { Api } from '../../contract/endpoints'
import { fixtureRows, INVALID_PARAM } from '../test/fakes/platformGateway'
import { startFakeSms } from '../test/fakes/aliyunSms'
import { consolePages, platformConfig, platformTestApp, PLATFORM_KEY, PLATFORM_SECRET } from '../test/platformApp'
import { runChecks } from './check'

const SMS_KEY_ID = 'LTAI-check-key-id-4410'
const SMS_SECRET = 'check-access-key-secret-88e1'

async function withSms() {
  const sms = await startFakeSms({ accessKeyId: SMS_KEY_ID, accessKeySecret: SMS_SECRET })
  // Registered as soon as the fake has started, so it is closed even when an assertion fails
  // later. This ties the helper to a running test: it cannot be called from a describe body.
  onTestFinished(() => sms.close())
  return { sms, config: { smsTransport: 'aliyun' as const, aliyunSmsEndpoint: sms.endpoint, aliyunAccessKeyId: SMS_KEY_ID, aliyunAccessKeySecret: SMS_SECRET, smsSignName: '省钱券', smsTemplateCode: 'SMS_1' } }
}

describe('the connection check', () => {
  it('should call each configured service once and say in one line what answered', async () => {
    const { sms, config } = await withSms()
    const { fake, t } = await platformTestApp(config)
    fake.materials = { 13366: fixtureRows('optimus_material') }
    const lines = await runChecks({ ...t.ctx.config }, t.ctx.db)
    // The order is the order in which runChecks pushes its lines. No payouts line appears because
    // payoutLine returns undefined for the manual transport.
    expect(lines.map((l) => [l.service, l.ok])).toEqual([
      ['platform search', true], ['platform list home', true], ['platform orders', true], ['SMS provider', true],
    ])
    expect(lines[1].text).toBe('taobao.tbk.dg.optimus.material answered: 1 item(s)')
    // Comparing the full list also proves that no method was called twice.
    expect(fake.calls.map((c) => c.method)).toEqual(['taobao.tbk.dg.material.optional', 'taobao.tbk.dg.optimus.material', 'taobao.tbk.order.details.get'])
    // The SMS check queries the template only; a message sent here would cost money and reach a
    // phone.
    expect(sms.sent).toEqual([])
  })

  it('should say why a service did not answer, without repeating the call', async () => {
    // With orders read from a file, the order query is skipped and only the two catalogue lines
    // remain.
    const { fake, t } = await platformTestApp({ orderSource: 'file' })
    // Code 7 is read as "limited", which a client with default options repeats up to three times.
    // Only one error is queued, so a repeat would get past it and the expected failing line would
    // not appear.
    fake.next('taobao.tbk.dg.material.optional', { kind: 'error', error: { code: 7, msg: 'App Call Limited', sub_code: 'accesscontrol.limited-by-app-access-count' } })
    // With no materials there is no list to ask for, so the second line is a failure written
    // without a gateway call.
    const lines = await runChecks({ ...t.ctx.config, platformMaterials: {} }, t.ctx.db)
    expect(lines).toEqual([
      { service: 'platform search', ok: false, text: 'taobao.tbk.dg.material.optional: limited (code 7 accesscontrol.limited-by-app-access-count) App Call Limited' },
      { service: 'platform lists', ok: false, text: 'no PLATFORM_MATERIAL_* set: the catalogue lists stay as they are' },
    ])
    const wrong = await runChecks({ ...t.ctx.config, platformAppSecret: 'not-it', platformMaterials: {} }, t.ctx.db)
    expect(wrong[0].text).toMatch(/refused \(code 25\) Invalid signature/)
  })

  it('should say the demo needs nothing when no service is configured', async () => {
    const { t } = await platformTestApp({ catalogueSource: 'demo', orderSource: 'file' })
    expect(await runChecks(t.ctx.config, t.ctx.db)).toEqual([{ service: 'services', ok: true, text: expect.stringMatching(/^none configured/) }])
  })
})

describe('secrets', () => {
  // Log output goes to lines; answers, pages and check texts go to seen. Both are searched at the
  // end, so a new output added to this run must be put into one of them.
  it('should never show a key or secret in a log line, console page, answer or error text of a run with every fake', async () => {
    const { sms, config: smsConfig } = await withSms()
    const { fake, t } = await platformTestApp(smsConfig)
    fake.materials = { 13366: fixtureRows('optimus_material'), 13367: fixtureRows('material_optional') }
    const lines: string[] = []
    const stream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream
    const seen: string[] = []
    const run = await build({ db: t.ctx.db, seed: false, logger: true, logStream: stream, platformJobs: false, config: { ...t.ctx.config, logLevel: 'debug' } })
    try {
      const get = async (url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
        const res = await run.app.inject({ method, url, headers })
        // Bodies are kept whatever the status, since error answers are the likeliest place for a
        // credential to slip out.
        seen.push(res.body)
        return res
      }
      await run.jobs.refresh()
      // The earlier refresh has filled the lists. This error is a refusal, so it is not repeated:
      // it hits the first list asked for, which then keeps its goods and is named in the log.
      fake.next('taobao.tbk.dg.optimus.material', { kind: 'error', error: INVALID_PARAM })
      await run.jobs.refresh()
      fake.orders = []
      await run.jobs.pull()
      const token = await run.ctx.users.issueToken((await run.ctx.users.byMobile(DEMO.userMobile))!.id)
      await get('/api/gather/gather/allsearchs?kew=cup')
      await get('/api/gather/gather/gettaobaodetail?id=652301234501', { 'xx-token': token }, 'POST')
      fake.next('taobao.tbk.dg.material.optional', { kind: 'error', error: INVALID_PARAM })
      await get('/api/gather/gather/allsearchs?kew=cup')
      await get(`/${Api.send_code.path}/13800000029`)
      sms.refuse('isv.AMOUNT_NOT_ENOUGH')
      await get(`/${Api.send_code.path}/13800000039`)
      // the whole run against a gateway that knows another secret, and an unreachable one
      const wrong = await build({ db: t.ctx.db, seed: false, logger: true, logStream: stream, platformJobs: false, config: { ...run.ctx.config, ...platformConfig(fake), platformAppSecret: `${PLATFORM_SECRET}-old` } })
      // This server signs with the real secret plus "-old". If that value leaked, it would still
      // contain PLATFORM_SECRET and be caught by the search below.
      await wrong.jobs.refresh()
      await wrong.jobs.pull()
      await wrong.app.close()
      for (const line of await runChecks({ ...run.ctx.config, aliyunAccessKeySecret: 'x' }, run.ctx.db)) seen.push(line.text)

      seen.push(...await consolePages(run.app, run.ctx.db, ['/admin/orders', '/admin/users', '/admin/withdrawals', '/admin/audit']))
    } finally {
      await run.app.close()
    }
    // Shows that platform text really was collected; without such checks an empty run would pass
    // the search for secrets.
    expect(seen.some((s) => s.includes('联盟平台'))).toBe(true)
    // the failures were written, with the platform's codes
    expect(lines.join('')).toMatch(/catalogue run kept the last good data: home/)
    expect(lines.join('')).toMatch(/orders run failed: taobao\.tbk\.order\.details\.get: refused \(code 25\) Invalid signature/)
    expect(seen.join('')).toMatch(/QuerySmsTemplate failed: SignatureDoesNotMatch/)
    const everything = [...lines, ...seen].join('\n')
    // The app key and the access key id must stay hidden too, not just the two secrets.
    for (const secret of [PLATFORM_SECRET, PLATFORM_KEY, SMS_SECRET, SMS_KEY_ID]) expect(everything).not.toContain(secret)
  })
})
