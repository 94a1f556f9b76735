/*
 * Checks what reaches the browser's Web Share for each mix of file support, stored poster and
 * text, and when the share rejects. The downloads are replaced by `saved.file`, and `navigator`
 * gets stubs for `share` and `canShare` that are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShareUnavailableError } from './share/definitions'

/**
 * Hoisted so the mock's factory can use it; the factory reads `file` at each call, so a test can
 * change it after the import.
 */
const saved = vi.hoisted(() => ({ file: undefined as File | undefined }))
vi.mock('./downloader', () => ({ readDownload: async () => saved.file }))

const { shareWithSystem } = await import('./systemShare')

const POSTER = new File([new Uint8Array([0xff, 0xd8, 0xff])], '1766448123000.jpg', { type: 'image/jpeg' })
const nav = navigator

function stubShare(canShareFiles: boolean) {
  const share = vi.fn(async (_data: ShareData) => undefined)
  Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true })
  // Only a question about files gets the `canShareFiles` answer. Both properties are configurable,
  // or the deletes after each test would fail.
  Object.defineProperty(nav, 'canShare', { value: (data: ShareData) => (data.files ? canShareFiles : true), configurable: true, writable: true })
  return share
}

beforeEach(() => {
  saved.file = POSTER
})
afterEach(() => {
  Reflect.deleteProperty(nav, 'share')
  Reflect.deleteProperty(nav, 'canShare')
})

describe('the web build\'s share sheet', () => {
  it('should share the poster as a file with the text where the browser can share files', async () => {
    const share = stubShare(true)
    await shareWithSystem({ pictures: ['_downloads/1766448123000.jpg'], text: '分享文案' })
    expect(share).toHaveBeenCalledWith({ files: [POSTER], text: '分享文案' })
  })

  it('should share the text alone where the browser cannot share files', async () => {
    const share = stubShare(false)
    await shareWithSystem({ pictures: ['_downloads/1766448123000.jpg'], text: '分享文案' })
    expect(share).toHaveBeenCalledWith({ text: '分享文案' })
  })

  it('should share the text alone when the poster is not in the downloads', async () => {
    saved.file = undefined
    const share = stubShare(true)
    await shareWithSystem({ pictures: ['_downloads/1.jpg'], text: '分享文案' })
    // The missing file is filtered out, so the list is empty and the text goes alone although the
    // stub accepts files.
    expect(share).toHaveBeenCalledWith({ text: '分享文案' })
  })

  it.each([
    ['the browser has no Web Share', () => undefined],
    ['there is neither a file it can share nor a text', () => stubShare(false)],
  ])('should reject as unavailable, downloading nothing, when %s', async (_label, setup) => {
    // The first setup adds no stub, so the check for `navigator.share` rejects; the second refuses
    // files and, with no text in the message, nothing is left to share.
    setup()
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(shareWithSystem({ pictures: ['_downloads/1766448123000.jpg'] })).rejects.toBeInstanceOf(ShareUnavailableError)
    expect(click).not.toHaveBeenCalled()
  })

  it('should pass the user\'s cancel on', async () => {
    const share = stubShare(true)
    // The rejection must arrive unchanged, since isShareCancelled recognises a cancel by the name
    // AbortError.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
    await expect(shareWithSystem({ pictures: [], text: 'x' })).rejects.toMatchObject({ name: 'AbortError' })
  })
})
