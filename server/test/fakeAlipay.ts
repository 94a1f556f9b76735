import { createHash, createSign, createVerify, generateKeyPairSync, X509Certificate } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { holdAnswer, type HeldAnswer } from './heldAnswer'

/** A key pair as Alipay's tools give it: PKCS#8 private key, SPKI public key, both PEM. */
export function rsaPair(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * A certificate's serial as Alipay names it: md5 of the issuer's names, last first ("CN=…,O=…,C=…"),
 * followed by the serial number in decimal. A root file of several certificates joins the RSA ones by "_".
 */
export function alipayCertSn(pem: string): string {
  const certs = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  return certs.map((text) => new X509Certificate(text))
    .filter((c) => c.publicKey.asymmetricKeyType === 'rsa')
    .map((c) => createHash('md5').update(c.issuer.split('\n').reverse().join(',') + BigInt(`0x${c.serialNumber}`).toString(10), 'utf8').digest('hex'))
    .join('_')
}

/** How the fake answers the next transfer: as Alipay would, slowly (held until released), or with a system error. */
export type AlipayMode = 'normal' | 'hold' | 'system-error' | 'paid-then-system-error'

interface Transfer { orderId: string; fundOrderId: string; amount: string; at: string }

/**
 * Alipay's open API gateway on loopback, for `alipay.fund.trans.uni.transfer` and
 * `alipay.fund.trans.common.query`. It checks the request's RSA2 signature (every parameter but
 * `sign`, empty ones left out, sorted by name, `k=v` joined by `&`, SHA256withRSA) with the app's
 * public key, answers the documented shapes under `<method>_response`, and signs each answer with its
 * own key as the gateway does. Payee accounts and the payer's balance are its own.
 */
export async function fakeAlipay(options: {
  appId: string; appPublicKey: string; payees: Record<string, string>; balanceCents?: number
  /** the gateway's own key pair (for certificate mode, the one its public certificate holds) */
  gatewayKeys?: { privateKey: string; publicKey: string }
  /** certificate mode: the serials a request must name (`app_cert_sn`, `alipay_root_cert_sn`) and the one answers carry */
  certs?: { appCertSn: string; rootCertSn: string; alipayCertSn: string }
}) {
  const gatewayKeys = options.gatewayKeys ?? rsaPair()
  const transfers = new Map<string, Transfer>()
  const calls: Array<{ method: string; biz: Record<string, unknown>; signed: boolean }> = []
  let balance = options.balanceCents ?? 1_000_000_00
  let mode: AlipayMode = 'normal'
  let held: HeldAnswer | undefined
  let serial = 0

  function verify(params: Record<string, string>): boolean {
    const text = Object.keys(params).filter((k) => k !== 'sign' && params[k] !== '').sort().map((k) => `${k}=${params[k]}`).join('&')
    try {
      return createVerify('RSA-SHA256').update(text, 'utf8').verify(options.appPublicKey, params.sign ?? '', 'base64')
    } catch {
      return false
    }
  }

  function signed(method: string, inner: Record<string, unknown>): string {
    const body = JSON.stringify(inner)
    const sign = createSign('RSA-SHA256').update(body, 'utf8').sign(gatewayKeys.privateKey, 'base64')
    const certSn = options.certs ? `,"alipay_cert_sn":"${options.certs.alipayCertSn}"` : ''
    return `{"${method.replaceAll('.', '_')}_response":${body}${certSn},"sign":"${sign}"}`
  }

  const failure = (sub_code: string, sub_msg: string, code = '40004', msg = 'Business Failed') => ({ code, msg, sub_code, sub_msg })

  function transfer(biz: Record<string, unknown>): Record<string, unknown> {
    const outBizNo = String(biz.out_biz_no ?? '')
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>
    if (outBizNo === '' || !/^\d+(\.\d{1,2})?$/.test(String(biz.trans_amount ?? '')) || biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER') {
      return failure('isv.missing-parameter', '缺少必选参数', '40001', 'Missing Required Arguments')
    }
    const done = transfers.get(outBizNo)
    // the merchant's order number makes a repeat a question, not a second transfer
    if (done) return { code: '10000', msg: 'Success', order_id: done.orderId, out_biz_no: outBizNo, pay_fund_order_id: done.fundOrderId, status: 'SUCCESS', trans_date: done.at }
    if (payee.identity_type !== 'ALIPAY_LOGON_ID') return failure('PAYEE_ACCOUNT_TYPE_ERROR', '收款方账号类型错误')
    const name = options.payees[String(payee.identity ?? '')]
    if (name === undefined) return failure('PAYEE_NOT_EXIST', '收款账号不存在或姓名有误，建议核实账号和姓名是否准确')
    if (name !== payee.name) return failure('PAYEE_USER_INFO_ERROR', '支付宝账号和姓名不匹配，请确认姓名是否正确')
    const cents = Math.round(Number(biz.trans_amount) * 100)
    if (cents > balance) return failure('BALANCE_IS_NOT_ENOUGH', '付款方余额不足')
    balance -= cents
    serial += 1
    const t: Transfer = { orderId: `20261220110070000006${String(serial).padStart(10, '0')}`, fundOrderId: `20261220110070001506${String(serial).padStart(10, '0')}`, amount: String(biz.trans_amount), at: '2026-12-20 10:41:39' }
    transfers.set(outBizNo, t)
    return { code: '10000', msg: 'Success', order_id: t.orderId, out_biz_no: outBizNo, pay_fund_order_id: t.fundOrderId, status: 'SUCCESS', trans_date: t.at }
  }

  function query(biz: Record<string, unknown>): Record<string, unknown> {
    const t = transfers.get(String(biz.out_biz_no ?? ''))
    if (!t) return failure('ORDER_NOT_EXIST', '转账订单不存在')
    return { code: '10000', msg: 'Success', order_id: t.orderId, pay_fund_order_id: t.fundOrderId, out_biz_no: String(biz.out_biz_no), trans_amount: t.amount, status: 'SUCCESS', pay_date: t.at, arrival_time_end: t.at, order_fee: '0.00' }
  }

  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c: Buffer) => { text += c.toString() })
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const params: Record<string, string> = {}
      for (const [k, v] of url.searchParams) params[k] = v
      for (const [k, v] of new URLSearchParams(text)) params[k] = v
      const method = params.method ?? ''
      let biz: Record<string, unknown> = {}
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
      } catch {
        biz = {}
      }
      const ok = params.app_id === options.appId && params.sign_type === 'RSA2' && verify(params)
      calls.push({ method, biz, signed: ok })
      const send = (inner: Record<string, unknown>) => res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(signed(method, inner))
      if (options.certs && (params.app_cert_sn !== options.certs.appCertSn || params.alipay_root_cert_sn !== options.certs.rootCertSn)) {
        return send(failure('isv.cert-sn-invalid', '应用公钥证书序列号或支付宝根证书序列号不匹配', '40002', 'Invalid Arguments'))
      }
      if (!ok) return send(failure('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配', '40002', 'Invalid Arguments'))
      if (method === 'alipay.fund.trans.common.query') return send(query(biz))
      if (method !== 'alipay.fund.trans.uni.transfer') return send(failure('isv.invalid-method', '不存在的方法名', '40002', 'Invalid Arguments'))
      const now = mode
      mode = 'normal'
      if (now === 'system-error') return send(failure('SYSTEM_ERROR', '系统繁忙'))
      const answer = transfer(biz)
      if (now === 'paid-then-system-error') return send(failure('SYSTEM_ERROR', '系统繁忙'))
      const h = held
      held = undefined
      if (now !== 'hold' || !h) return send(answer)
      h.arrived()
      void h.gate.then(() => { if (!res.destroyed) send(answer) })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))

  return {
    gateway: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
    /** the gateway's public key: the app's setting ALIPAY_PUBLIC_KEY */
    publicKey: gatewayKeys.publicKey,
    calls,
    transfers,
    balance: () => balance,
    /** how the next transfer is answered */
    next(m: AlipayMode) {
      mode = m
      if (m !== 'hold') return undefined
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

export type FakeAlipay = Awaited<ReturnType<typeof fakeAlipay>>
