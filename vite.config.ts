import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { gzipAssets } from './scripts/gzip-assets'
import { Api, queryString } from './src/net/endpoints'

interface EarlyPaths {
  share: string
  list: string
  check: string
}

/**
 * Runs in the page as an inline script (plain browser code, nothing from
 * outside): starts the home list's first requests while the scripts are still
 * on their way, and hands each answer to the request layer's first identical
 * fetch (same address, method and token). The commission share always; signed
 * out the list's first page, signed in the login check the personal list waits
 * for. Requests as the request layer makes them: no credentials, a form body.
 */
function earlyStart(paths: EarlyPaths): void {
  try {
    const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (native?.isNativePlatform?.()) return
    const root = `${location.origin}/`
    const token = localStorage.getItem('rebate.token')
    const early: { url: string; method: string; token?: string; answer: Promise<Response> }[] = []
    const start = (path: string, method: string, headers?: Record<string, string>): void => {
      const url = root + path
      const answer = fetch(url, { method, headers, body: method === 'POST' ? new URLSearchParams() : undefined, credentials: 'omit' })
      answer.catch(() => undefined)
      early.push({ url, method, token: headers?.['XX-Token'], answer })
    }
    start(paths.share, 'POST')
    if (token === null) start(paths.list, 'GET')
    else start(paths.check, 'POST', { 'XX-Token': token, 'XX-Device-Type': 'mobile' })
    const plain = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const sentToken = (init?.headers as Record<string, string> | undefined)?.['XX-Token']
      const i = early.findIndex((e) => e.url === input && e.method === (init?.method ?? 'GET') && e.token === sentToken)
      if (i < 0) return plain.call(this, input, init)
      const [taken] = early.splice(i, 1)
      if (early.length === 0) window.fetch = plain
      return taken.answer
    }
  } catch {
    // no early start; the screens ask as usual
  }
}

/**
 * Puts `earlyStart` into the HTML, only for a same-origin backend: a build
 * with its own backend root (native shells, other hosts) gets nothing.
 */
function earlyRequests(): Plugin {
  let sameOrigin = true
  const paths: EarlyPaths = {
    share: Api.yongjincommission.path,
    // the home list's first page exactly as src/goods/goodsList.ts asks it signed out
    list: `${Api.goods_lists.path}?${queryString([['cid', '0'], ['page', 1]])}`,
    check: Api.check_login.path,
  }
  const script = `(${earlyStart.toString()})(${JSON.stringify(paths)})`
  return {
    name: 'early-requests',
    configResolved(config) {
      sameOrigin = !config.env.VITE_API_ROOT
    },
    // before the stylesheet: a classic script after it would wait for the CSS
    transformIndexHtml: (html) => (sameOrigin ? html.replace('</title>', `</title>\n    <script>${script}</script>`) : html),
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    earlyRequests(),
    gzipAssets(),
  ],
  // every component (ours and Vant's) is written with setup(): leave Vue's options API out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
})
