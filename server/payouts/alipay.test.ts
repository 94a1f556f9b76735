/*
 * Runs the Alipay payout transport against a fake gateway and checks what each answer does to a
 * withdrawal and its money. Most payout tests take one path: a withdrawal is made in a fresh test
 * app, payoutService pays it through alipayPayout, and the fake's recorded calls and transfers are
 * compared with the stored status and the ledger. The others call the transport, the settings
 * check or the connection check directly. One application key pair serves the whole run, and the
 * fakes opened by a test are closed after it.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { configProblem, loadConfig, type AlipayConfig } from '../config'
import { DEMO } from '../core/seed'
import { buildTestApp, type TestApp } from '../test/helper'
import { alipayCertSn, fakeAlipay, rsaPair, type FakeAlipay } from '../test/fakeAlipay'
import { ledgerSum } from '../wallet/ledger'
import { walletRepo } from '../wallet/repo'
import { payoutService } from './states'
import { alipayPayout } from './alipay'
import { checkPayoutTransport } from './configured'

const APP_ID = '2021000000000001'
/**
 * Each fake gateway gets the public half and settings() the private half, so requests verify
 * unless a test swaps the key.
 */
const app = rsaPair()
const fakes: FakeAlipay[] = []
// splice(0) empties the list while handing over its contents, so the next test does not close the
// same fakes again.
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.close()))
})

/**
 * Knows a single payee, so any other account or name is refused. Leaving balanceCents out keeps
 * the fake's own starting balance.
 */
async function gateway(balanceCents?: number): Promise<FakeAlipay> {
  const f = await fakeAlipay({ appId: APP_ID, appPublicKey: app.publicKey, payees: { 'agent@example.com': '王小明' }, balanceCents })
  fakes.push(f)
  return f
}

/**
 * Key mode by default, since the three certificate paths are empty. The overrides are spread last,
 * so a test can replace just the field it is about.
 */
const settings = (f: FakeAlipay, over: Partial<AlipayConfig> = {}): AlipayConfig => ({
  gateway: f.gateway, appId: APP_ID, privateKey: app.privateKey, publicKey: f.publicKey, appCertPath: '', publicCertPath: '', rootCertPath: '', ...over,
})

/**
 * Binds the payee before withdrawing. The balance returned is the one after the amount was taken,
 * so a paid withdrawal must leave it as it is and a refused one must add the amount back.
 */
async function withdrawal(t: TestApp, cents: number, account = 'agent@example.com', name = '王小明') {
  const user = (await t.ctx.users.byMobile(DEMO.agentMobile))!
  await walletRepo(t.ctx.db).bindAccount(user.id, account, name)
  const outcome = await walletRepo(t.ctx.db).withdraw(user.id, cents, Date.now())
  // Stops the test here with the reason, rather than letting it go on without a withdrawal id.
  if (!outcome.ok) throw new Error(outcome.reason)
  return { id: outcome.withdrawalId, userId: user.id, balance: outcome.balance }
}

/**
 * The stored balance and the sum of the ledger must agree with each other as well as with the
 * expected value, so a change booked on one side only fails.
 */
async function expectExact(t: TestApp, userId: number, balance: number) {
  expect((await t.ctx.users.byId(userId))!.coin_cents).toBe(balance)
  expect(await ledgerSum(t.ctx.db, userId)).toBe(balance)
}

describe('Alipay settings', () => {
  // The base of each row below. A row adds to it or overrides it, and undefined as its last value
  // means that no problem is expected.
  const env = { PAYOUT_TRANSPORT: 'alipay', ALIPAY_APP_ID: APP_ID, ALIPAY_PRIVATE_KEY: 'k' }
  it.each([
    ['key mode', { ALIPAY_PUBLIC_KEY: 'p' }, undefined],
    ['certificate mode', { ALIPAY_APP_CERT_PATH: 'a.crt', ALIPAY_PUBLIC_CERT_PATH: 'b.crt', ALIPAY_ROOT_CERT_PATH: 'c.crt' }, undefined],
    ['neither public key nor certificates', {}, 'PAYOUT_TRANSPORT=alipay needs ALIPAY_PUBLIC_KEY (key mode) or the three certificate paths (certificate mode)'],
    ['two of the three certificates', { ALIPAY_APP_CERT_PATH: 'a.crt', ALIPAY_ROOT_CERT_PATH: 'c.crt' }, 'Alipay certificate mode needs all of ALIPAY_APP_CERT_PATH, ALIPAY_PUBLIC_CERT_PATH and ALIPAY_ROOT_CERT_PATH'],
    ['no private key', { ALIPAY_PRIVATE_KEY: '', ALIPAY_PUBLIC_KEY: 'p' }, 'PAYOUT_TRANSPORT=alipay needs ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY'],
    ['a gateway that is no web address', { ALIPAY_PUBLIC_KEY: 'p', ALIPAY_GATEWAY: 'file:///etc/passwd' }, 'ALIPAY_GATEWAY must be an http(s) address'],
  ])('should judge %s', (_name, more, problem) => {
    const config = loadConfig({ ...env, ...more })
    // Bad settings do not make loadConfig fall back to another transport. They are reported by
    // configProblem alone.
    expect(config.payoutTransport).toBe('alipay')
    expect(configProblem(config)).toBe(problem)
  })

  it('should refuse at start a private key that cannot sign, without showing it', () => {
    // The text has no PEM header, so alipayClient treats it as bare base64, wraps it and fails to
    // parse it. The error is thrown while the transport is built, before any request.
    const f = { gateway: 'http://127.0.0.1:9/gateway.do', appId: APP_ID, privateKey: 'not-a-key-SECRET', publicKey: 'x', appCertPath: '', publicCertPath: '', rootCertPath: '' }
    // The whole message is compared, so none of the key's text can be part of it.
    expect(() => alipayPayout(f)).toThrow(new Error('ALIPAY_PRIVATE_KEY is not a readable RSA private key'))
  })
})

describe('Alipay payouts', () => {
  it('should transfer to the Alipay account with the withdrawal id as out_biz_no and keep Alipay\'s order id as reference', async () => {
    const f = await gateway()
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    const service = payoutService(t.ctx.db, alipayPayout(settings(f)))
    const result = await service.pay(w.id, 'alice')
    // The fake files transfers under out_biz_no, which for a first attempt is the plain withdrawal
    // id.
    const orderId = f.transfers.get(String(w.id))!.orderId
    expect(result).toMatchObject({ ok: true, outcome: 'paid', withdrawal: { status: 'paid', reference: orderId } })
    // Comparing the full list proves that one call was made and that it carried no further fields.
    // The 20_000 cents must arrive as the yuan text 200.00.
    expect(f.calls).toEqual([{
      method: 'alipay.fund.trans.uni.transfer', signed: true,
      biz: {
        out_biz_no: String(w.id), trans_amount: '200.00', product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER', order_title: '提现',
        payee_info: { identity: 'agent@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '王小明' }, remark: `提现 #${w.id}`,
      },
    }])
    const attempts = await service.repo.attempts(w.id)
    expect(attempts).toHaveLength(1)
    expect(attempts[0]).toMatchObject({ transport: 'alipay', action: 'send', outcome: 'paid', reference: orderId })
    expect(JSON.parse(attempts[0].answer)).toMatchObject({ code: '10000', status: 'SUCCESS', order_id: orderId })
    // The amount left the balance when the withdrawal was made, so paying it must not move the
    // balance again.
    await expectExact(t, w.userId, w.balance)
  })

  it('should book nothing at Alipay for a repeat of the same out_biz_no', async () => {
    const f = await gateway()
    const transport = alipayPayout(settings(f))
    // Attempt 1 gives the number 7; attempt 2 would give 7_2 and count as a new transfer. Both
    // sends below keep attempt 1.
    const order = { id: 7, amount: '5.00', account: 'agent@example.com', account_name: '王小明', attempt: 1 }
    const [one, two] = [await transport.send(order), await transport.send(order)]
    expect(one).toMatchObject({ kind: 'paid' })
    // Only the raw record may differ between the two answers. Kind and reference must be the same.
    expect(two).toEqual({ ...one, record: two.record })
    expect(f.transfers.size).toBe(1)
    // In cents: 5.00 yuan is 500, taken once although two sends were made.
    expect(f.balance()).toBe(1_000_000_00 - 500)
  })

  it('should leave a transfer answered after the time limit paying, refuse its refusal, and book it once from the query', async () => {
    const f = await gateway()
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    // The limit of 300 ms makes the held request time out quickly.
    const service = payoutService(t.ctx.db, alipayPayout(settings(f), 300))
    // Must be set before pay(), because it applies to the next request the gateway receives.
    const held = f.next('hold')!
    expect(await service.pay(w.id, 'alice')).toMatchObject({ ok: true, outcome: 'unknown', withdrawal: { status: 'paying' } })
    // pay() gives up on its own clock, so wait until the gateway has really received the request
    // before going on.
    await held.arrived
    // While the outcome is unknown the money may already have gone out. A refusal now would give
    // it back to the user as well.
    expect(await service.repo.refuse(w.id, '超时', 'bob', Date.now())).toEqual({ ok: false, reason: 'decided', status: 'paying' })
    held.release()
    const orderId = f.transfers.get(String(w.id))!.orderId
    expect(await service.recheck(w.id, 'bob')).toMatchObject({ ok: true, outcome: 'paid', withdrawal: { status: 'paid', reference: orderId } })
    // The second recheck is turned down because of the stored status, without asking the gateway,
    // which is why the list below holds a single query.
    expect(await service.recheck(w.id, 'bob')).toEqual({ ok: false, reason: 'decided', status: 'paid' })
    expect(f.calls.map((c) => c.method)).toEqual(['alipay.fund.trans.uni.transfer', 'alipay.fund.trans.common.query'])
    expect(f.transfers.size).toBe(1)
    await expectExact(t, w.userId, w.balance)
  })

  // Both modes look the same to pay(): a system error says nothing about the transfer. Only the
  // query can tell them apart, finding the transfer in the first row and nothing in the second.
  it.each([
    ['paid, then answered with a system error', 'paid-then-system-error', 'paid'],
    ['not paid, answered with a system error', 'system-error', 'pending'],
  ] as const)('should ask again by out_biz_no before anything else when a transfer was %s', async (_name, mode, after) => {
    const f = await gateway()
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    const service = payoutService(t.ctx.db, alipayPayout(settings(f)))
    // Queued before pay(), so it hits the transfer and not the later query.
    f.next(mode)
    expect(await service.pay(w.id, 'alice')).toMatchObject({ ok: true, outcome: 'unknown', withdrawal: { status: 'paying' } })
    expect(await service.recheck(w.id, 'alice')).toMatchObject({ ok: true, withdrawal: { status: after } })
    expect(f.calls.map((c) => c.method)).toEqual(['alipay.fund.trans.uni.transfer', 'alipay.fund.trans.common.query'])
    if (after === 'pending') {
      // Alipay has nothing under the number: paying again is safe and pays once
      expect(await service.pay(w.id, 'alice')).toMatchObject({ ok: true, outcome: 'paid' })
      // The number is still the plain id without a suffix, so had the first transfer been booked
      // after all, this one would count as its repeat.
      expect(f.calls.at(-1)?.biz.out_biz_no).toBe(String(w.id))
    }
    // One transfer in both rows: booked by the first call in one, by the second pay() in the
    // other.
    expect(f.transfers.size).toBe(1)
    await expectExact(t, w.userId, w.balance)
  })

  // The reason is Alipay's text followed by its code in full-width brackets, as reasonOf builds
  // it. In the last row the payer has 100 cents against the 20_000 asked for.
  it.each([
    ['an unknown payee', 'nobody@example.com', '王小明', undefined, '收款账号不存在或姓名有误，建议核实账号和姓名是否准确（PAYEE_NOT_EXIST）'],
    ['a wrong payee name', 'agent@example.com', '李四', undefined, '支付宝账号和姓名不匹配，请确认姓名是否正确（PAYEE_USER_INFO_ERROR）'],
    ['a short payer balance', 'agent@example.com', '王小明', 100, '付款方余额不足（BALANCE_IS_NOT_ENOUGH）'],
  ])('should put a transfer refused for %s back to pending with Alipay\'s reason', async (_name, account, name, balance, reason) => {
    const f = await gateway(balance)
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000, account, name)
    const service = payoutService(t.ctx.db, alipayPayout(settings(f)))
    expect(await service.pay(w.id, 'alice')).toMatchObject({ ok: true, outcome: 'failed', withdrawal: { status: 'pending', payout_answer: `付款失败：${reason}` } })
    expect(f.transfers.size).toBe(0)
    // a refused transfer paid nothing: the operator may refuse the withdrawal now, and the money comes back
    expect((await service.repo.refuse(w.id, '账户有误', 'alice', Date.now())).ok).toBe(true)
    // The starting point was read after the withdrawal, so the refund shows as the full 20_000 on
    // top of it.
    await expectExact(t, w.userId, w.balance + 20_000)
  })

  it('should be refused by the gateway when signed with another key, and pay nothing', async () => {
    const f = await gateway()
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    // The gateway still verifies with the application's own public key, so this signature cannot
    // match.
    const stranger = rsaPair()
    const service = payoutService(t.ctx.db, alipayPayout(settings(f, { privateKey: stranger.privateKey })))
    const result = await service.pay(w.id, 'alice')
    // Failed and not unknown: the code starts with isv., which gatewayTrouble does not count as
    // trouble of the gateway, so the withdrawal may return to pending.
    expect(result).toMatchObject({ ok: true, outcome: 'failed', withdrawal: { status: 'pending' } })
    expect(result.ok && result.withdrawal.payout_answer).toContain('isv.invalid-signature')
    expect(f.calls).toEqual([expect.objectContaining({ signed: false })])
    expect(f.transfers.size).toBe(0)
  })

  it('should not take an answer whose signature is not the gateway\'s: the outcome stays unknown', async () => {
    const f = await gateway()
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    // The request itself is signed correctly, so the gateway may well have paid. Only the answer
    // fails its check, and treating that as failed would open the way to a second payment.
    const service = payoutService(t.ctx.db, alipayPayout(settings(f, { publicKey: rsaPair().publicKey })))
    expect(await service.pay(w.id, 'alice')).toMatchObject({ ok: true, outcome: 'unknown', withdrawal: { status: 'paying', payout_answer: '结果未知：answer without a valid Alipay signature' } })
    expect((await service.repo.refuse(w.id, 'x', 'alice', Date.now())).ok).toBe(false)
  })

  it('should take the private key as bare base64 and as PKCS#1 too', async () => {
    const f = await gateway()
    const { createPrivateKey } = await import('node:crypto')
    const pkcs1 = createPrivateKey(app.privateKey).export({ type: 'pkcs1', format: 'pem' }).toString()
    // Without its header the key no longer says which format it is, so keyType has to find out by
    // trying to parse it as PKCS#8.
    const bare = app.privateKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
    // The third form has a backslash and an n in place of each line break, as a setting on one
    // line holds it; keyText turns them back.
    for (const [i, privateKey] of [pkcs1, bare, app.privateKey.replace(/\n/g, '\\n')].entries()) {
      // Each form gets its own id, so none can pass as a repeat of an earlier transfer.
      const outcome = await alipayPayout(settings(f, { privateKey })).send({ id: 100 + i, amount: '1.00', account: 'agent@example.com', account_name: '王小明', attempt: 1 })
      expect(outcome.kind, `key form ${i}`).toBe('paid')
    }
  })

  it('should check the connection with a read-only query and name no secret in any answer kept', async () => {
    const f = await gateway()
    const base = { ...loadConfig({}), payoutTransport: 'alipay' as const }
    // The probe asks for id 0, which was never paid. The answer "no such order" is the good
    // result, as it shows that the signature was accepted.
    expect(await checkPayoutTransport({ ...base, alipay: settings(f) })).toMatchObject({ ok: true })
    const wrong = await checkPayoutTransport({ ...base, alipay: settings(f, { privateKey: rsaPair().privateKey }) })
    expect(wrong.ok).toBe(false)
    // Both checks sent the query and never the transfer, so a check cannot move money.
    expect(f.calls.map((c) => c.method)).toEqual(['alipay.fund.trans.common.query', 'alipay.fund.trans.common.query'])
    expect(f.transfers.size).toBe(0)
    const t = await buildTestApp()
    const w = await withdrawal(t, 20_000)
    await payoutService(t.ctx.db, alipayPayout(settings(f, { privateKey: rsaPair().privateKey }))).pay(w.id, 'alice')
    const kept = [wrong.line, ...(await t.ctx.db.selectFrom('payout_attempts').select('answer').execute()).map((a) => a.answer),
      ...(await t.ctx.db.selectFrom('wallet_withdrawals').select('payout_answer').execute()).map((r) => r.payout_answer)].join('\n')
    const keyBody = app.privateKey.split('\n')[5]!
    expect(kept).not.toContain(keyBody)
    expect(kept).not.toContain('PRIVATE KEY')
  })

  // Worked out while the tests are being declared, because skipIf needs the value then. A missing
  // program makes execFileSync throw, which counts as no.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  })()

  // certificate mode: a root, Alipay's public-key certificate and the application's, as Alipay's tool gives them
  it.skipIf(!hasOpenssl)('should pay in certificate mode, naming the certificates\' serials, and be refused with another application certificate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-certs-'))
    // Registered right after the folder is made, so the folder goes even when a later step fails.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const gatewayKeys = rsaPair()
    // With text it writes the file; without, it only gives the path, for files that openssl writes
    // itself.
    const file = (name: string, text?: string) => {
      const p = path.join(dir, name)
      if (text !== undefined) fs.writeFileSync(p, text)
      return p
    }
    const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' })
    // The self-signed root that issues the others. The -nodes option leaves its key without a
    // passphrase, so openssl does not stop to ask for one.
    openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', file('root.key'), '-out', file('root.crt'), '-subj', '/C=CN/O=Fake Root Authority/CN=Fake Alipay Root', '-days', '2')
    // Writes the key, makes a signing request from it and has the root sign that with the given
    // serial. The root files must exist by then.
    const issue = (name: string, key: string, subject: string, serial: string) => {
      file(`${name}.key`, key)
      openssl('req', '-new', '-key', file(`${name}.key`), '-subj', subject, '-out', file(`${name}.csr`))
      openssl('x509', '-req', '-in', file(`${name}.csr`), '-CA', file('root.crt'), '-CAkey', file('root.key'), '-set_serial', serial, '-days', '2', '-out', file(`${name}.crt`))
      return file(`${name}.crt`)
    }
    // Must hold the key the fake signs its answers with, or the client would reject them all.
    const alipayCert = issue('alipay', gatewayKeys.privateKey, '/C=CN/O=Fake Alipay/CN=Fake Alipay Gateway', '0x2019112800015')
    const appCert = issue('app', app.privateKey, `/C=CN/O=Fake Merchant/CN=${APP_ID}`, '0x2019112800016')
    // Same key and subject as the certificate before, with another serial. The signature would
    // still verify, so the refusal below comes from the serial alone.
    const otherCert = issue('other', app.privateKey, `/C=CN/O=Fake Merchant/CN=${APP_ID}`, '0x2019112800017')
    const read = (p: string) => fs.readFileSync(p, 'utf8')
    const f = await fakeAlipay({
      appId: APP_ID, appPublicKey: app.publicKey, payees: { 'agent@example.com': '王小明' }, gatewayKeys,
      certs: { appCertSn: alipayCertSn(read(appCert)), rootCertSn: alipayCertSn(read(file('root.crt'))), alipayCertSn: alipayCertSn(read(alipayCert)) },
    })
    // This fake is not made through gateway(), so it has to be listed for closing by hand.
    fakes.push(f)
    // All three paths are set, which is what makes alipayClient choose certificate mode; the
    // public key is left empty to show that it is not needed.
    const certMode = (appCertPath: string) => settings(f, { publicKey: '', appCertPath, publicCertPath: alipayCert, rootCertPath: file('root.crt') })
    const order = { id: 51, amount: '5.00', account: 'agent@example.com', account_name: '王小明', attempt: 1 }
    expect(await alipayPayout(certMode(appCert)).send(order)).toMatchObject({ kind: 'paid', reference: f.transfers.get('51')?.orderId })
    // A new id, so that the answer cannot be that of the transfer already booked under 51.
    expect(await alipayPayout(certMode(otherCert)).send({ ...order, id: 52 })).toMatchObject({ kind: 'failed', reason: expect.stringContaining('isv.cert-sn-invalid') })
    expect(f.transfers.size).toBe(1)
  })
})
