import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { appIcons } from './scripts/app-icons.ts'
import { gzipAssets } from './scripts/gzip-assets.ts'
import { vantIconsWithoutFont } from './scripts/vant-icons.ts'
import { pwa } from './scripts/pwa.ts'
import { earlyStartScript } from './src/earlyStart.ts'
import { appNameOf } from './src/ui/appName.ts'
import { appTitle } from './scripts/app-name.ts'

/**
 * Puts the start-up script of src/earlyStart.ts into the HTML, only for a same-origin backend: a build
 * with its own backend root (native shells, other hosts) gets nothing.
 */
function earlyRequests(): Plugin {
  let sameOrigin = true
  const script = earlyStartScript()
  return {
    name: 'early-requests',
    configResolved(config) {
      sameOrigin = !config.env.VITE_API_ROOT
    },
    // before the stylesheet: a classic script after it would wait for the CSS
    transformIndexHtml: (html) => (sameOrigin ? html.replace('</title>', `</title>\n    <script>${script}</script>`) : html),
  }
}

/** The page title is the product name of VITE_APP_NAME (省钱券 by default). */
function appNameTitle(): Plugin {
  let name = appNameOf(undefined)
  return {
    name: 'app-name-title',
    configResolved(config) {
      name = appNameOf(config.env.VITE_APP_NAME)
    },
    transformIndexHtml: (html) => appTitle(html, name),
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconsWithoutFont(),
    earlyRequests(),
    appNameTitle(),
    appIcons(),
    pwa(),
    gzipAssets(),
  ],
  // every component (ours and Vant's) is written with setup(): leave Vue's options API out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
