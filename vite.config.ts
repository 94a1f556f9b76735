import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build, defineConfig, type Plugin } from 'vite'
import { appIcons } from './scripts/app-icons.ts'
import { clientContract } from './scripts/client-contract.ts'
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

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

/** src/goods/homeFirstViewStart.ts with what it imports, as one minified classic script. */
export async function firstViewScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: fileURLToPath(new URL('./src/goods/homeFirstViewStart.ts', import.meta.url)), formats: ['iife'], name: 'firstView' },
      // it reads only pure rules and tables: nothing else of the modules it names comes along
      rollupOptions: { treeshake: { moduleSideEffects: false } },
    },
  })
  const chunk = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] }
  const code = chunk.output.find((o) => o.type === 'chunk')?.code ?? ''
  return code.trim().replace(/<\/(script)/gi, '<\\/$1')
}

/**
 * After the app's root, the page draws the home screen's first view itself from the start-up
 * answers (src/goods/homeFirstView.ts), before the app's code has arrived; only in a build that
 * has the start-up script, and never in the dev server (its styles come with the code there).
 */
function firstView(): Plugin {
  let sameOrigin = true
  let script: Promise<string> | undefined
  return {
    name: 'first-view',
    apply: 'build',
    configResolved(config) {
      sameOrigin = !config.env.VITE_API_ROOT
    },
    async transformIndexHtml(html) {
      if (!sameOrigin) return html
      script ??= firstViewScript()
      return html.replace('<div id="app"></div>', `<div id="app"></div>\n    <script>${await script}</script>`)
    },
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
    clientContract(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantIconsWithoutFont(),
    earlyRequests(),
    firstView(),
    appNameTitle(),
    appIcons(),
    pwa(),
    gzipAssets(),
  ],
  // every component (ours and Vant's) is written with setup(): leave Vue's options API out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
