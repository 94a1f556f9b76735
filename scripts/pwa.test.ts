/*
 * Checks that linkManifestAfterLoad takes the manifest link out of the markup and adds it from an
 * inline script once `load` fires. The rewritten page is compared as text, then its script is run
 * by linkedAfterLoad against a fake document that records what is put in the head before and after
 * the event. The other tests cover extra attributes and a page with no manifest link.
 */
import { describe, expect, it } from 'vitest'
import { linkManifestAfterLoad } from './pwa'

/** Runs the page's inline script with a stand-in window: what it links once `load` fires. */
function linkedAfterLoad(html: string): { before: Record<string, string>[]; after: Record<string, string>[] } {
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1]
  if (!script) throw new Error('no inline script')
  const head: Record<string, string>[] = []
  const listeners: Record<string, () => void> = {}
  const document = {
    createElement: () => ({ attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v } }),
    head: { appendChild: (el: { attrs: Record<string, string> }) => head.push(el.attrs) },
  }
  // The script uses addEventListener and document as free names, so parameters of those names
  // supply the fakes and no DOM is needed.
  new Function('addEventListener', 'document', script)((type: string, fn: () => void) => { listeners[type] = fn }, document)
  // A copy, because `head` grows when the listener runs; without it `before` would hold the late
  // link too.
  const before = [...head]
  listeners.load?.()
  return { before, after: head }
}

describe('the manifest linked after the page has loaded', () => {
  it('should take the link out of the page and link the same manifest once the page has loaded', () => {
    const html = '<head><title>t</title>\n  <link rel="stylesheet" href="a.css">\n  <link rel="manifest" href="./manifest.webmanifest"></head><body><div id="app"></div></body>'
    const out = linkManifestAfterLoad(html)
    expect(out).not.toMatch(/<link[^>]*rel="manifest"/)
    // not in the head after the style sheet, where the parser would wait for the sheet before going on
    expect(out.startsWith('<head><title>t</title>\n  <link rel="stylesheet" href="a.css">\n  </head><body><div id="app"></div>  <script>')).toBe(true)
    expect(out.endsWith('</script>\n  </body>')).toBe(true)
    expect(linkedAfterLoad(out)).toEqual({ before: [], after: [{ rel: 'manifest', href: './manifest.webmanifest' }] })
  })

  it('should keep every attribute the link had', () => {
    // With no closing body tag the script goes at the very end of the page.
    const out = linkManifestAfterLoad('<head><link rel="manifest" href="/app/m.webmanifest" crossorigin="use-credentials"></head>')
    expect(linkedAfterLoad(out).after).toEqual([{ rel: 'manifest', href: '/app/m.webmanifest', crossorigin: 'use-credentials' }])
  })

  it('should leave a page without a manifest link as it is', () => {
    const html = '<head><link rel="icon" href="favicon.ico"></head>'
    expect(linkManifestAfterLoad(html)).toBe(html)
  })
})
