import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { http, HttpResponse } from 'msw'
import { joinRoot } from '@contract/endpoints'
import { apiServer, TEST_ROOT } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { posterPath, useShareSheet } from './useShareSheet'

const platform = vi.hoisted(() => ({ system: vi.fn(async () => undefined), alerts: [] as string[] }))
vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  listShareServices: async () => [],
  usesWebShare: () => false,
}))
vi.mock('@/platform/systemShare', () => ({ shareWithSystem: platform.system }))
vi.mock('@/ui/feedback', async (original) => ({
  ...(await original<typeof import('@/ui/feedback')>()),
  alertBox: async (message: string) => void platform.alerts.push(message),
}))

beforeEach(() => {
  platform.system.mockClear()
  platform.alerts.length = 0
  // every poster address below the root answers: some with a picture, the rest with a page
  // (a pattern without a capture: msw would decode a captured path, and some generated ones are not valid escapes)
  apiServer.use(http.get(new RegExp(`^${TEST_ROOT.replace(/[.]/g, '\\.')}(?:.*)$`), ({ request }) => new URL(request.url).pathname.endsWith('.jpg')
    ? new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff, 0]), { headers: { 'content-type': 'image/jpeg' } })
    : new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } })))
})

function servesPicture(path: string): boolean {
  try {
    return new URL(joinRoot(TEST_ROOT, path)).pathname.endsWith('.jpg')
  } catch {
    return false
  }
}

describe('poster answers', () => {
  it.each([
    ['upload/share/a.jpg', 'upload/share/a.jpg'],
    ['  upload/a.jpg ', 'upload/a.jpg'],
    ['', undefined],
    ['a b.jpg', undefined],
    ['a\nb', undefined],
    [42, undefined],
    [null, undefined],
    [{ path: 'x' }, undefined],
  ])('should read the poster data %j as the path %j', (data, path) => {
    expect(posterPath(data)).toBe(path)
  })

  it('should always close the busy indicator and hand over only real pictures when the answer is anything at all', async () => {
    await fc.assert(fc.asyncProperty(
      fc.oneof(fc.jsonValue(), fc.record({ code: fc.oneof(fc.constant(1), fc.jsonValue()), msg: fc.string(), data: fc.oneof(fc.constantFrom('upload/share/a.jpg', 'x.jpg?q=1', '../y.jpg', '/z.jpg#f', 'a.png', 'http://evil.example/p.jpg'), fc.string(), fc.jsonValue()) })),
      async (answer) => {
        platform.system.mockClear()
        const sheet = useShareSheet()
        await sheet.shareBySystem(async () => answer)
        expect(isLoadingShown()).toBe(false)
        for (const call of platform.system.mock.calls as unknown as Array<[{ pictures: string[] }]>) {
          expect(call[0].pictures).toHaveLength(1)
          expect(call[0].pictures[0]).toMatch(/^_downloads\/\d+000\.jpg$/)
        }
        const handed = platform.system.mock.calls.length === 1
        const path = answer && typeof answer === 'object' && !Array.isArray(answer) && (answer as { code?: unknown }).code === 1
          ? posterPath((answer as { data?: unknown }).data) : undefined
        expect(handed).toBe(path !== undefined && servesPicture(path))
      },
    ), { numRuns: 80 })
  }, 30_000) // 80 runs, each mounting its busy indicator: room for a machine busy with other suites
})
