import { VitePWA } from 'vite-plugin-pwa'
import { loadEnv, type Plugin, type PluginOption } from 'vite'
import { appNameOf } from '../src/ui/appName.ts'
import { brandColours, darkBrandColours, manifestIcons } from './app-icons.ts'

/** Pictures kept by the service worker: at most this many, at most this old. */
export const PICTURE_CACHE = { name: 'pictures', maxEntries: 150, maxAgeSeconds: 7 * 24 * 3600 }

/**
 * The installable web app: the manifest and a Workbox service worker that
 * precaches the whole build (HTML, entry, every screen chunk, styles, icons)
 * and keeps pictures cache-first within bounds. Nothing below `api/` is ever
 * answered by the worker: no route matches it and the HTML fallback skips it.
 * The page registers the worker itself (src/shell/serviceWorker.ts), so the
 * native shell and builds without it never do.
 */
/** One line about the product, for the manifest and the page's description. */
export function appDescription(name: string): string {
  return `${name}：领券购物，分享赚佣金`
}

/** The manifest's link tag as the plugin writes it into the page. */
const MANIFEST_LINK = /<link\s+rel="manifest"([^>]*)>/

/**
 * The manifest is linked once the page has loaded: Chromium asks a linked manifest as soon as the
 * parser meets it, and on HTTP/1.1's six connections that request competed with the start-up's
 * answers, the banner picture and the entry. Installing needs it only later.
 */
export function linkManifestAfterLoad(html: string): string {
  const found = MANIFEST_LINK.exec(html)
  if (!found) return html
  const attrs: Record<string, string> = { rel: 'manifest' }
  for (const m of found[1].matchAll(/([\w-]+)(?:="([^"]*)")?/g)) attrs[m[1]] = m[2] ?? ''
  const set = Object.entries(attrs).map(([k, v]) => `l.setAttribute(${JSON.stringify(k)},${JSON.stringify(v)})`).join(';')
  const script = `<script>addEventListener('load',function(){var l=document.createElement('link');${set};document.head.appendChild(l)})</script>`
  // last in the body: an inline script waits for the style sheets before it, and the parser with it
  const rest = html.replace(found[0], '')
  return rest.includes('</body>') ? rest.replace('</body>', `  ${script}\n  </body>`) : rest + script
}

export function pwa(env: Record<string, string | undefined> = loadEnv('production', process.cwd(), 'VITE_')): PluginOption {
  const name = appNameOf(env.VITE_APP_NAME)
  const { brand, page } = brandColours()
  const dark = darkBrandColours()
  // the night colours, in both forms browsers have taken up (either is ignored where unknown)
  const night = { theme_color: dark.brand, background_color: dark.page }
  const description = appDescription(name)
  const describe: Plugin = {
    name: 'app-description',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'description', content: description }, injectTo: 'head' }],
  }
  const laterManifest: Plugin = {
    name: 'manifest-after-load',
    apply: 'build',
    // after the web-app plugin (itself a late one) has written the link
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: linkManifestAfterLoad },
  }
  return [describe, VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name,
      short_name: name,
      description,
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      // relative to the manifest, so the app installs under any base path
      start_url: './',
      scope: './',
      theme_color: brand,
      background_color: page,
      ...({ color_scheme_dark: night, user_preferences: { color_scheme: { dark: night } } } as object),
      icons: manifestIcons(),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,ico,webp,woff2,webmanifest}'],
      globIgnores: ['**/*.gz', 'sw.js', 'workbox-*.js'],
      // opening the app (its folder or its index.html, any query) starts from the precached HTML;
      // the server's own pages (invite and purchase landing pages) stay the server's
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // pictures only; an address below api/ is an answer even when it is a picture
          urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.includes('/api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: PICTURE_CACHE.name,
            expiration: { maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
            // goods pictures come from other hosts without CORS: their answers are opaque
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  }), laterManifest]
}
