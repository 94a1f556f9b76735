import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes a gzip copy beside every built script and style sheet, so a static
 * server can send the compressed file to browsers that accept it.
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
          else if (/\.(js|css|svg)$/.test(entry.name) && fs.statSync(file).size > 1024) fs.writeFileSync(`${file}.gz`, gzipSync(fs.readFileSync(file), { level: 9 }))
        }
      }
      if (fs.existsSync(outDir)) walk(outDir)
    },
  }
}
