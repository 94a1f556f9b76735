import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

/** The one source logo: the mark alone, on a transparent ground. */
export const LOGO_FILE = path.resolve(import.meta.dirname, '../assets/logo.svg')
/** The style sheet that holds the colour tokens the icons and the manifest take their colours from. */
export const TOKENS_FILE = path.resolve(import.meta.dirname, '../src/ui/tokens.css')

export interface BrandColours {
  /** the brand colour: icon ground, browser bar */
  brand: string
  /** the page ground: splash screen of an installed web app */
  page: string
}

/** Reads the brand and page colours from the colour tokens; a missing token stops the build. */
export function brandColours(css: string = fs.readFileSync(TOKENS_FILE, 'utf8')): BrandColours {
  const token = (name: string): string => {
    const match = new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
    if (!match) throw new Error(`colour token ${name} not found in ${path.basename(TOKENS_FILE)}`)
    return match[1].toLowerCase()
  }
  return { brand: token('--app-brand'), page: token('--app-bg') }
}

/** The same two colours of the night set (the tokens inside the dark colour-scheme query). */
export function darkBrandColours(css: string = fs.readFileSync(TOKENS_FILE, 'utf8')): BrandColours {
  const at = css.indexOf('@media (prefers-color-scheme: dark)')
  if (at < 0) throw new Error(`no dark colour tokens in ${path.basename(TOKENS_FILE)}`)
  return brandColours(css.slice(at))
}

/** The web icons, by file name below the build root; the manifest lists the first four. */
export const ICONS = {
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  maskable192: 'icons/maskable-192.png',
  maskable512: 'icons/maskable-512.png',
  apple: 'apple-touch-icon.png',
  favicon: 'favicon.ico',
  favicon32: 'icons/favicon-32.png',
} as const

/**
 * The logo on the brand ground at `size` px. `round` gives the rounded square
 * of a plain icon; otherwise the ground fills the square (maskable icons and
 * the apple touch icon, which the system shapes itself). The mark keeps inside
 * the maskable safe circle at every size.
 */
async function icon(logo: Buffer, size: number, brand: string, round: boolean): Promise<Buffer> {
  const mark = await sharp(logo).resize(size, size).png().toBuffer()
  const r = Math.round(size * 0.22)
  const ground = round
    ? Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" fill="${brand}"/></svg>`)
    : Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${brand}"/></svg>`)
  return sharp(ground).composite([{ input: mark }]).png({ compressionLevel: 9 }).toBuffer()
}

/** An .ico file that holds PNG pictures (every browser since IE 11 reads them). */
export function icoFile(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  const entries: Buffer[] = []
  let offset = 6 + 16 * pngs.length
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16)
    entry.writeUInt8(size >= 256 ? 0 : size, 0)
    entry.writeUInt8(size >= 256 ? 0 : size, 1)
    entry.writeUInt8(0, 2)
    entry.writeUInt8(0, 3)
    entry.writeUInt16LE(1, 4)
    entry.writeUInt16LE(32, 6)
    entry.writeUInt32LE(data.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += data.length
    entries.push(entry)
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)])
}

/** Every web icon from the logo, by file name. */
export async function renderIcons(logo: Buffer = fs.readFileSync(LOGO_FILE), colours: BrandColours = brandColours()): Promise<Map<string, Buffer>> {
  const { brand } = colours
  const [f16, f32, f48] = await Promise.all([16, 32, 48].map((s) => icon(logo, s, brand, true)))
  return new Map<string, Buffer>([
    [ICONS.any192, await icon(logo, 192, brand, true)],
    [ICONS.any512, await icon(logo, 512, brand, true)],
    [ICONS.maskable192, await icon(logo, 192, brand, false)],
    [ICONS.maskable512, await icon(logo, 512, brand, false)],
    [ICONS.apple, await icon(logo, 180, brand, false)],
    [ICONS.favicon32, f32],
    [ICONS.favicon, icoFile([{ size: 16, data: f16 }, { size: 32, data: f32 }, { size: 48, data: f48 }])],
  ])
}

/** The manifest's icon list, addresses relative to the manifest. */
export function manifestIcons(): Array<{ src: string; sizes: string; type: string; purpose: string }> {
  return [
    { src: ICONS.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: ICONS.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: ICONS.maskable192, sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: ICONS.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ]
}

/**
 * Writes the web icons, the favicon and the apple touch icon into the build
 * from the one logo, and links them from the HTML (relative addresses, so the
 * build works under any base path).
 */
export function appIcons(): Plugin {
  let rendered: Promise<Map<string, Buffer>> | undefined
  return {
    name: 'app-icons',
    buildStart() {
      this.addWatchFile(LOGO_FILE)
      rendered = renderIcons()
    },
    async generateBundle() {
      for (const [fileName, source] of await (rendered ?? renderIcons())) this.emitFile({ type: 'asset', fileName, source })
    },
    configureServer(server) {
      // the dev server answers the same addresses from memory
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '')
        if (!(Object.values(ICONS) as string[]).includes(name)) return next()
        void (rendered ??= renderIcons()).then((icons) => {
          res.setHeader('Content-Type', name.endsWith('.ico') ? 'image/x-icon' : 'image/png')
          res.end(icons.get(name))
        }, next)
      })
    },
    transformIndexHtml: (html) => ({
      // the browser bar takes the brand colour of the tokens, as the manifest does
      html: html
        .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${brandColours().brand}$2`)
        .replace(/(<meta name="theme-color" media="\(prefers-color-scheme: dark\)" content=")[^"]*(")/, `$1${darkBrandColours().brand}$2`),
      tags: [
        { tag: 'link', attrs: { rel: 'icon', href: ICONS.favicon, sizes: '48x48' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: ICONS.favicon32, type: 'image/png', sizes: '32x32' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: ICONS.apple }, injectTo: 'head' },
      ],
    }),
  }
}
