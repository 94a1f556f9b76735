/*
 * Checks that the configured product name reaches what users see: the setting read from the
 * environment, the SMS text, the about page and the poster. The first cases call loadConfig
 * directly; the others build a test app and use its routes or its picture store.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { loadConfig } from '../config'
import { memoryTransport, useSmsTransport } from '../account/smsCodes'
import { storePoster } from '../share/poster'
import { buildTestApp } from '../test/helper'

const FRESH_MOBILE = '13912345678'

describe('the product name', () => {
  it.each([
    [undefined, '省钱券'],
    ['', '省钱券'],
    ['  ', '省钱券'],
    ['惠购', '惠购'],
  ])('should read APP_NAME=%j as %s', (value, name) => {
    // Passing an env object keeps the process's own APP_NAME out; two spaces trim to an empty
    // string, which `||` turns into the default.
    expect(loadConfig(value === undefined ? {} : { APP_NAME: value }).appName).toBe(name)
  })

  it.each([
    ['the default', {}, '省钱券'],
    ['APP_NAME=惠购', { appName: '惠购' }, '惠购'],
  ])('should name the product in the SMS text and the about page with %s', async (_label, config, name) => {
    const t = await buildTestApp({ config })
    const sms = memoryTransport()
    // Set before the request, so the text it sends can be read back from `sms.messages`.
    useSmsTransport(t.ctx, sms)
    const sent = await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/${FRESH_MOBILE}` })
    expect(sent.json()).toMatchObject({ code: 1 })
    expect(sms.messages.at(-1)?.text.startsWith(`【${name}】您的验证码是`)).toBe(true)

    const about = (await t.app.inject({ method: 'GET', url: `/${Api.page.path}/47` })).json() as { data: { post_content: string } }
    expect(about.data.post_content).toContain(`<p>${name}是一款`)
    expect(about.data.post_content).not.toContain('省钱返利')
  })

  it('should make a poster of its own for another product name', async () => {
    const t = await buildTestApp()
    const content = { title: '商品', price: '9.90', orgPrice: '19.90', coupon: '10', link: 'http://127.0.0.1/item' }
    // Both calls share key and content; the brand is the one input that differs.
    const one = await storePoster(t.ctx.pictures, 'k', { ...content, brand: '省钱券' })
    const two = await storePoster(t.ctx.pictures, 'k', { ...content, brand: '惠购' })
    expect(one).not.toBe(two)
  })
})
