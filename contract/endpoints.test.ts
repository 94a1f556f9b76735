/*
 * Runs the endpoint table through the address builders. Roots with and without trailing slashes
 * are joined to the entries, sample values are compared with whole addresses, and the paths
 * themselves are checked for duplicates and shape.
 */
import { describe, expect, it } from 'vitest'
import { Api, endpointUrl, joinRoot } from './endpoints'

describe('endpoint table', () => {
  it('should join every path to the root with exactly one "/"', () => {
    for (const root of ['http://h.example/', 'http://h.example', 'http://h.example//', 'http://h.example/app/']) {
      for (const def of Object.values(Api)) {
        const url = endpointUrl(root, def, def.value ? '46' : undefined)
        const rest = url.slice(root.replace(/\/+$/, '').length)
        expect(rest.startsWith('/') && !rest.startsWith('//')).toBe(true)
        expect(rest).not.toContain('//')
      }
    }
    expect(joinRoot('http://h.example/', '/api/x')).toBe('http://h.example/api/x')
  })

  it.each([
    [Api.checktel, '13800000001', 'http://h/api/user/public/checktel/tel/13800000001'],
    [Api.checktel_forget, '13800000001', 'http://h/api/user/public/checktel_forget/tel/13800000001'],
    [Api.send_code, '13800000001', 'http://h/api/user/Verification_Code/send/username/13800000001'],
    [Api.page, 47, 'http://h/api/home/page/index/id/47'],
  ])('should take the value of %j as the last path segment', (def, value, url) => {
    expect(endpointUrl('http://h/', def, value)).toBe(url)
  })

  it('should keep every path unique and relative', () => {
    const paths = Object.values(Api).map((d) => d.path)
    expect(new Set(paths).size).toBe(paths.length)
    // A trailing "/" is refused because endpointUrl puts its own "/" before a value: "api/x/" with
    // 46 would give "api/x//46".
    expect(paths.every((p) => /^api\/[A-Za-z_/0-9]+[^/]$/.test(p))).toBe(true)
  })
})
