/*
 * Runs the downloader against mocked HTTP answers and the web storage behind it. Each download
 * case registers an answer with serve, calls download, compares the whole result, and in most
 * cases reads the file back through readDownload to see what was really kept. The last table
 * covers the name rule, which is applied before any request goes out.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { apiServer, TEST_ROOT } from '@/test/msw'
import { download, isDownloadName, isPicture, readDownload } from './index'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9])
/**
 * Nine bytes, because isPicture wants more than eight for a PNG; the signature alone would be
 * refused.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])

/**
 * The path is appended to TEST_ROOT as it stands, so it has no leading slash. The answer is a
 * function so that a new Response is built per request, as a body can be read only once.
 */
function serve(path: string, answer: () => Response): void {
  apiServer.use(http.get(`${TEST_ROOT}${path}`, answer))
}

describe('downloader', () => {
  it('should keep the file under its name and report 200 when the answer is a picture', async () => {
    serve('p.jpg', () => new HttpResponse(JPEG, { headers: { 'content-type': 'image/jpeg' } }))
    const result = await download(`${TEST_ROOT}p.jpg`, '_downloads/1000.jpg', { accept: isPicture })
    expect(result).toEqual({ filename: '_downloads/1000.jpg', status: 200, saved: true })
    const file = await readDownload('_downloads/1000.jpg')
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(JPEG)
    expect(file!.name).toBe('1000.jpg')
  })

  // No accept option is given, so PNG bytes are kept under a .jpg name; the second download must
  // leave only the JPEG bytes there.
  it('should replace an earlier file of the same name when downloaded again', async () => {
    serve('a.png', () => new HttpResponse(PNG, { headers: { 'content-type': 'image/png' } }))
    serve('b.jpg', () => new HttpResponse(JPEG, { headers: { 'content-type': 'image/jpeg' } }))
    await download(`${TEST_ROOT}a.png`, '_downloads/2000.jpg')
    await download(`${TEST_ROOT}b.jpg`, '_downloads/2000.jpg')
    expect(new Uint8Array(await (await readDownload('_downloads/2000.jpg'))!.arrayBuffer())).toEqual(JPEG)
  })

  // Status 0 stands for a fetch that rejected, so no HTTP status exists to report.
  it.each([
    ['a 404', () => new HttpResponse('no', { status: 404 }), 404],
    ['a 500', () => new HttpResponse('no', { status: 500 }), 500],
    ['a network failure', () => HttpResponse.error(), 0],
  ])('should report the status and keep nothing when the answer is %s', async (_label, answer, status) => {
    serve('x.jpg', answer)
    const result = await download(`${TEST_ROOT}x.jpg`, '_downloads/3000.jpg')
    expect(result).toEqual({ filename: '_downloads/3000.jpg', status, saved: false })
    expect(await readDownload('_downloads/3000.jpg')).toBeUndefined()
  })

  // The status stays 200 because the server did answer; only saved tells of the refusal. The size
  // is checked before accept is asked: 64 bytes against a limit of 32 end the reading.
  it.each([
    ['an HTML page', () => new HttpResponse('<html><script>alert(1)</script></html>', { headers: { 'content-type': 'text/html' } })],
    ['a body above the limit', () => new HttpResponse(new Uint8Array(64).fill(0xff), { headers: { 'content-type': 'image/jpeg' } })],
  ])('should refuse %s even with status 200', async (_label, answer) => {
    serve('y.jpg', answer)
    const result = await download(`${TEST_ROOT}y.jpg`, '_downloads/4000.jpg', { accept: isPicture, maxBytes: 32 })
    expect(result).toEqual({ filename: '_downloads/4000.jpg', status: 200, saved: false })
    expect(await readDownload('_downloads/4000.jpg')).toBeUndefined()
  })

  it.each([
    ['_downloads/1766448000000.jpg', true],
    ['_downloads/a-b_c.png', true],
    ['_downloads/../secret', false],
    ['_downloads/sub/x.jpg', false],
    ['/etc/passwd', false],
    ['x.jpg', false],
    ['_downloads/', false],
    ['_downloads/..', false],
  ])('should accept %j as a download name: %s', async (name, ok) => {
    expect(isDownloadName(name)).toBe(ok)
    // A refused name returns before fetch, which is why no answer is registered for never.jpg.
    if (!ok) expect((await download(`${TEST_ROOT}never.jpg`, name)).saved).toBe(false)
  })
})
