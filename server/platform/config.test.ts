/*
 * Checks how environment settings become a config, and how the platform's text values become
 * cents, rates and times. The settings tests hand loadConfig a plain object in place of the
 * environment, then look at the parsed fields or at the problem configProblem reports. The value
 * tests are tables of input and result, with the unreadable inputs included.
 */
import { describe, expect, it } from 'vitest'
import { configProblem, loadConfig } from '../config'
import { centsOf, platformTime, rateOf } from './items'

describe('going-live settings', () => {
  it('should keep the demo by default', () => {
    const c = loadConfig({})
    expect([c.catalogueSource, c.orderSource, c.smsTransport, c.platformSignMethod]).toEqual(['demo', 'file', 'console', 'md5'])
    expect(configProblem(c)).toBeUndefined()
  })

  it('should read the material of each list and of each category', () => {
    // Entries that cannot be read are dropped without an error: "x" is not a numeric id, "junk"
    // has no separator and "3:" has no material. Both ":" and "=" separate a category from its
    // material, and spaces around an entry are ignored.
    const c = loadConfig({ PLATFORM_MATERIAL_HOME: '13366', PLATFORM_MATERIAL_NINE: 'x', PLATFORM_MATERIAL_CATEGORIES: '1:13369, 2=13370,junk,3:' })
    expect(c.platformMaterials).toEqual({ home: '13366', 'cat:1': '13369', 'cat:2': '13370' })
  })

  it('should take only https picture origins', () => {
    expect(loadConfig({}).platformPictureOrigins).toEqual(['https://*.alicdn.com'])
    // Of the four entries, plain http, an origin with a path and a bare "*" are dropped. The
    // setting replaces the default origin instead of adding to it.
    expect(loadConfig({ PLATFORM_PICTURE_ORIGINS: 'https://img.example.com, http://plain.example, https://x.example/path, *' }).platformPictureOrigins).toEqual(['https://img.example.com'])
  })

  it('should cap the order window at the three hours the platform allows', () => {
    expect(loadConfig({ ORDER_WINDOW_MINUTES: '600' }).orderWindowMinutes).toBe(180)
    expect(loadConfig({ ORDER_WINDOW_MINUTES: '20' }).orderWindowMinutes).toBe(20)
  })

  // In the second row every platform setting is present, but "mm_1" is not a numeric adzone id, so
  // presence alone is not enough.
  it.each([
    [{ CATALOGUE_SOURCE: 'platform' }, /PLATFORM_GATEWAY/],
    [{ ORDER_SOURCE: 'platform', PLATFORM_GATEWAY: 'http://127.0.0.1:1/', PLATFORM_APP_KEY: 'k', PLATFORM_APP_SECRET: 's', PLATFORM_ADZONE_ID: 'mm_1' }, /PLATFORM_ADZONE_ID/],
    [{ SMS_TRANSPORT: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id' }, /SMS_TEMPLATE_CODE/],
  ])('should refuse to start with %o', (env, problem) => {
    expect(configProblem(loadConfig(env))).toMatch(problem)
  })

  it('should start with a complete platform and SMS setting', () => {
    const env = {
      CATALOGUE_SOURCE: 'platform', ORDER_SOURCE: 'platform', PLATFORM_GATEWAY: 'https://gw.example/router/rest', PLATFORM_APP_KEY: 'k', PLATFORM_APP_SECRET: 's', PLATFORM_ADZONE_ID: '3000001',
      SMS_TRANSPORT: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', ALIYUN_ACCESS_KEY_SECRET: 'secret', SMS_SIGN_NAME: '省钱券', SMS_TEMPLATE_CODE: 'SMS_1', NODE_ENV: 'production',
    }
    expect(configProblem(loadConfig(env))).toBeUndefined()
  })
})

describe('platform values', () => {
  // "0.285" must give 29, yet 0.285 * 100 is 28.499999999999996 in floating point and would round
  // to 28. Negative, exponent and empty values count as 0.
  it.each([['29.9', 2990], ['29.90', 2990], [29.9, 2990], ['0.285', 29], ['12.2849', 1228], ['10', 1000], ['-1', 0], ['1e3', 0], ['', 0], [null, 0]])(
    'should read %o yuan as %i cents', (value, cents) => {
      expect(centsOf(value)).toBe(cents)
    })

  // A value without a decimal point is already in hundredths of a percent; one with a point is a
  // percentage, so "15.50" becomes 1550.
  it.each([['1550', '1550'], ['15.50', '1550'], ['12.3', '1230'], ['abc', '0'], ['', '0']])('should read the rate %s as %s hundredths of a percent', (value, rate) => {
    expect(rateOf(value)).toBe(rate)
  })

  it('should read the platform\'s times in China time', () => {
    // China is eight hours ahead of UTC: 00:00:05 on 2 January is 16:00:05 UTC on the 1st. Month 0
    // is January.
    expect(platformTime('2027-01-02 00:00:05')).toBe(Date.UTC(2027, 0, 1, 16, 0, 5))
    // With the second argument true, a bare date means the last millisecond of that day in China.
    expect(platformTime('2027-01-02', true)).toBe(Date.UTC(2027, 0, 2, 16, 0, 0) - 1)
    expect(platformTime('1830268799000')).toBe(1830268799000)
    expect(platformTime('soon')).toBe(0)
  })
})
