import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes a brotli and a gzip copy beside every built text file (scripts, style
 * sheets, SVG, HTML, manifest), so a static server can send the compressed file
 * to browsers that accept it without compressing on every request.
 */
export function gzipAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'gzip-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name)
          if (entry.isDirectory()) walk(file)
          else if (/\.(js|mjs|css|svg|html|webmanifest|json)$/.test(entry.name) && fs.statSync(file).size > 1024) {
            const body = fs.readFileSync(file)
            fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
            fs.writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      if (fs.existsSync(outDir)) walk(outDir)
    },
  }
}
