/*
 * Weighs the scripts and styles that the built index.html names, reading them from disk without a
 * browser. The HTML is searched for its tags, each named file is compressed by itself, and the
 * sums go out as gzip, brotli and raw bytes. Inline script is counted apart and is not in the
 * totals.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { registerFigure } from '../registry'

/**
 * 40,960 bytes, compared with script and style gzip together.
 */
export const ENTRY_GOAL_GZIP = 40 * 1024

/** The files the HTML itself names: the entry script, its preloaded imports and the style sheets. */
function entryFiles(clientDir: string): { files: string[]; inline: string[] } {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  const files = new Set<string>()
  // `type` must stand before `src` in the tag to match, and `rel` before `href` below. The set
  // counts a file named twice once.
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g)) files.add(m[1])
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  // Both `/assets/a.js` and `./assets/a.js` become `assets/a.js` under the client folder.
  return { files: [...files].map((f) => path.join(clientDir, f.replace(/^\.?\//, ''))), inline }
}

registerFigure({
  id: 'entry',
  title: 'entry JS + CSS (what the HTML names, before any lazy chunk)',
  runs: 1,
  budgets: [{ metric: 'entryGzip', max: ENTRY_GOAL_GZIP, text: 'entry JS + CSS gzip' }],
  async sample(run) {
    const { files, inline } = entryFiles(run.stack.clientDir)
    // Without this, an empty list would give 0 bytes and meet the budget.
    if (!files.length) return 'the built index.html names no entry script'
    let js = 0
    let css = 0
    let raw = 0
    let brotli = 0
    for (const file of files) {
      const body = fs.readFileSync(file)
      const gz = gzipSync(body).length
      raw += body.length
      brotli += brotliCompressSync(body).length
      if (file.endsWith('.css')) css += gz
      else js += gz
    }
    const inlineRaw = inline.reduce((n, s) => n + Buffer.byteLength(s), 0)
    return {
      metrics: { entryJsGzip: js, entryCssGzip: css, entryGzip: js + css, entryBrotli: brotli, entryRaw: raw, inlineScriptRaw: inlineRaw },
      notes: [`files: ${files.map((f) => path.basename(f)).join(', ')}`],
    }
  },
}, {
  entryJsGzip: { label: 'entry JS gzip', unit: 'B' },
  entryCssGzip: { label: 'entry CSS gzip', unit: 'B' },
  entryGzip: { label: 'entry JS + CSS gzip', unit: 'B' },
  entryBrotli: { label: 'entry JS + CSS brotli', unit: 'B' },
  entryRaw: { label: 'entry JS + CSS raw', unit: 'B' },
  inlineScriptRaw: { label: 'inline start-up script in the HTML, raw', unit: 'B' },
})
