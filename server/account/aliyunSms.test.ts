/*
 * Runs the SMS transport and the connection check against a fake provider, started before each
 * test and closed after it. `settings` points the client at the fake with matching keys, and a
 * test overrides one field to provoke a refusal. `fake.refuse` makes the next send fail with a
 * given code, while `fake.answers` and `fake.sent` show what the provider saw. One test goes
 * through the app's own code endpoint, to check the text a shopper gets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp } from '../test/helper'
import { startFakeSms, type FakeSms } from '../test/fakes/aliyunSms'
import { aliyunTransport, checkAliyunSms, SmsRefusal, type AliyunSmsSettings } from './aliyunSms'

const KEY_ID = 'LTAI-fake-key-id'
const KEY_SECRET = 'fake-access-key-secret-7c1d'

let fake: FakeSms
beforeEach(async () => {
  fake = await startFakeSms({ accessKeyId: KEY_ID, accessKeySecret: KEY_SECRET })
})
afterEach(() => fake.close())

/**
 * A function and not a constant, because `fake` is set only once beforeEach has run and is
 * replaced for each test.
 */
const settings = (over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings => ({
  endpoint: fake.endpoint, accessKeyId: KEY_ID, accessKeySecret: KEY_SECRET, signName: '省钱券', templateCode: 'SMS_154950909', ...over,
})

describe('the SMS provider transport', () => {
  it('should send the code with the sign name and template, signed as the provider checks it', async () => {
    // The transport takes the first run of four to eight digits as the code: 042137 keeps its
    // leading zero as text, and the 10 of the minutes is too short to match.
    await aliyunTransport(settings()).send('13800000009', '【省钱券】您的验证码是042137，10分钟内有效。')
    expect(fake.answers).toEqual(['OK'])
    expect(fake.sent).toEqual([{ phoneNumbers: '13800000009', signName: '省钱券', templateCode: 'SMS_154950909', templateParam: '{"code":"042137"}' }])
  })

  it('should be refused by the provider with a wrong secret', async () => {
    // The rejection is turned into a value so that several expectations can look at it. If the
    // send went through, `error` would be undefined and the next line would fail.
    const error = await aliyunTransport(settings({ accessKeySecret: 'wrong' })).send('13800000009', '验证码123456').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SmsRefusal)
    expect(error).toMatchObject({ providerCode: 'SignatureDoesNotMatch', shopperMessage: '短信发送失败，请稍后再试' })
    expect(fake.sent).toEqual([])
    // The secret in use here is the word "wrong", so this checks that the error's text does not
    // give the secret away.
    expect(String(error)).not.toContain('wrong')
  })

  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', '请输入正确的手机号码'],
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送太频繁，请稍后再试'],
    ['isv.DAY_LIMIT_CONTROL', '今日验证码发送次数已达上限'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试'],
    ['isp.SYSTEM_ERROR', '短信发送失败，请稍后再试'],
  ])('should map the refusal %s onto "%s"', async (code, text) => {
    // The last code of the list has no entry in the transport's table and so gets the general
    // failure text.
    fake.refuse(code)
    await expect(aliyunTransport(settings()).send('13800000009', '验证码123456')).rejects.toMatchObject({ providerCode: code, shopperMessage: text })
  })

  it('should answer the code request with the shopper\'s text of a refusal and send through the provider otherwise', async () => {
    const t = await buildTestApp({ config: { smsTransport: 'aliyun', aliyunSmsEndpoint: fake.endpoint, aliyunAccessKeyId: KEY_ID, aliyunAccessKeySecret: KEY_SECRET, smsSignName: '省钱券', smsTemplateCode: 'SMS_154950909' } })
    // Holds for one send only, so the second request below reaches the provider normally.
    fake.refuse('isv.DAY_LIMIT_CONTROL')
    const refused = (await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/13800000019` })).json()
    expect(refused).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限' })
    // the refused send was given back: the number may ask again at once
    const sent = (await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/13800000019` })).json()
    expect(sent).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(JSON.parse(fake.sent[0].templateParam).code).toMatch(/^\d{6}$/)
  })

  it('should check the template read-only for the connection check', async () => {
    expect(await checkAliyunSms(settings())).toBe('answered: template SMS_154950909 status 1')
    // An unknown key comes back as a thrown error with a code, which the check reports as "failed"
    // and does not throw on.
    expect(await checkAliyunSms(settings({ accessKeyId: 'other' }))).toBe('failed: InvalidAccessKeyId.NotFound')
    expect(fake.sent).toEqual([])
  })
})
