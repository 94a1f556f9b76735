import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const STAND_IN = fileURLToPath(new URL('../src/ui/icon/vant-icon.css', import.meta.url))

/** Vant's icon style sheet, however it is imported (each component's style imports it relatively). */
const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

/**
 * Builds the client without Vant's icon font: every import of Vant's icon
 * style sheet gets `src/ui/icon/vant-icon.css` instead (the icon box and the
 * few glyphs Vant's components draw, as SVG masks). The app's own icons are
 * inline SVG (`src/ui/icon`).
 */
export function vantIconsWithoutFont(): Plugin {
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // Vant's own style modules import it relatively ("../index.css", "../../icon/index.css")
      if (!source.endsWith('index.css') || !(importer && /[\\/]vant[\\/]/.test(importer)) && !/vant/.test(source)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && VANT_ICON_CSS.test(resolved.id.split('?')[0]) ? path.normalize(STAND_IN) : null
    },
  }
}
