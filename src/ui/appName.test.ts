/*
 * Covers reading the product name from a build variable and writing it into the HTML title, where
 * markup characters must be escaped.
 */
import { describe, expect, it } from 'vitest'
import { APP_NAME, appNameOf, DEFAULT_APP_NAME } from './appName'
import { appTitle } from '../../scripts/app-name'

describe('product name', () => {
  it.each([
    [undefined, '省钱券'],
    ['', '省钱券'],
    ['  ', '省钱券'],
    [' 惠购 ', '惠购'],
  ])('should read the build variable %j as %s', (value, name) => {
    expect(appNameOf(value)).toBe(name)
  })

  it('should be the default in a build that names none', () => {
    expect(DEFAULT_APP_NAME).toBe('省钱券')
    // APP_NAME is computed when its module loads, so this holds only while the test run sets no
    // VITE_APP_NAME.
    expect(APP_NAME).toBe('省钱券')
  })

  it.each([
    ['<title>省钱券</title>', '惠购', '<title>惠购</title>'],
    ['<head><title>x</title></head>', 'A & <B>', '<head><title>A &amp; &lt;B&gt;</title></head>'],
  ])('should put the name into the page title of %j', (html, name, out) => {
    expect(appTitle(html, name)).toBe(out)
  })
})
