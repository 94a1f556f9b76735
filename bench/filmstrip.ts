/**
 * A filmstrip of the home screen's load: Chromium's screencast frames of one cold load, the frame
 * on screen at every step (100 ms by default), each named by what the page showed then (blank, the
 * page's own drawn view, the drawn view with the app under it, the app), put side by side on one
 * sheet. It also tells whether any box moved when the app took over, and the layout shift of the
 * whole load. With `--repeat`, the load filmed is the second one in the same profile (through the
 * offline worker and the answers the first visit kept).
 * `npx tsx bench/filmstrip.ts [out dir] [--slow] [--repeat] [--step 100] [--until 5000]`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from '../e2e/chromium'
import { openPhone, DEFAULT_PROFILE, SLOW_PROFILE } from './lib/browser'
import { waitForQuiet } from './lib/load'
import { startBenchStack } from './lib/stack'
import { HOME_ANY_PRICE } from './figures/loads'

interface Frame { at: number; data: Buffer }
interface Marks { drawn?: number; app?: number; released?: number; shift: number; boxesBefore?: Box[]; boxesAfter?: Box[] }
interface Box { cls: string; text: string; x: number; y: number; w: number; h: number }

const argv = process.argv.slice(2)
const flags = new Map<string, string>()
const positional: string[] = []
for (let i = 0; i < argv.length; i++) {
  if (argv[i] === '--slow' || argv[i] === '--repeat') flags.set(argv[i], '')
  else if (argv[i].startsWith('--')) flags.set(argv[i], argv[++i] ?? '')
  else positional.push(argv[i])
}
const number = (name: string, fallback: number): number => {
  const v = Number(flags.get(name))
  return Number.isFinite(v) && v > 0 ? v : fallback
}
const out = path.resolve(positional[0] ?? 'bench/results/filmstrip')
const slow = flags.has('--slow')
const repeat = flags.has('--repeat')
const step = number('--step', 100)
const until = number('--until', slow ? 5000 : 2000)

/** In the page: when the drawn view came and went, when the app drew, the boxes on either side of the take-over. */
function watchTakeOver(): void {
  const marks: Marks = { shift: 0 }
  ;(window as unknown as { __film: Marks }).__film = marks
  const boxes = (root: Element): Box[] => [...root.querySelectorAll('.home-hot__item, .goods-row, .home-banner, .home-ticker, .tab-bar')]
    .map((el) => {
      const r = el.getBoundingClientRect()
      return { cls: el.className.split(' ')[0], text: (el.textContent ?? '').trim().slice(0, 40), x: r.x, y: r.y, w: r.width, h: r.height }
    })
    .filter((b) => b.y < innerHeight && b.h > 0)
  new MutationObserver(() => {
    const drawn = document.getElementById('first-view')
    const app = document.getElementById('app')
    if (drawn && marks.drawn === undefined) marks.drawn = performance.now()
    if (drawn) marks.boxesBefore = boxes(drawn)
    if (app && app.childElementCount > 0 && marks.app === undefined) marks.app = performance.now()
    if (!drawn && marks.drawn !== undefined && marks.released === undefined) {
      marks.released = performance.now()
      if (app) marks.boxesAfter = boxes(app)
    }
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) marks.shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

function stateAt(t: number, m: Marks): string {
  if (m.drawn === undefined || t < m.drawn) return m.app !== undefined && t >= m.app ? 'app' : 'blank'
  if (m.released !== undefined && t >= m.released) return 'app'
  return m.app !== undefined && t >= m.app ? 'drawn-over-app' : 'drawn'
}

async function main(): Promise<void> {
  const chromium = findChromium()
  if (!chromium) throw new Error('no Chromium found: put it on PATH or name it in CHROMIUM_PATH')
  const stack = await startBenchStack()
  const phone = await openPhone({ chromium, priceSelectors: [HOME_ANY_PRICE], profile: slow ? SLOW_PROFILE : DEFAULT_PROFILE })
  try {
    const { page, cdp } = phone
    await page.addInitScript(watchTakeOver)
    if (repeat) {
      // the first visit, until its prices are in and its offline worker controls the origin
      await page.goto(stack.baseUrl)
      await page.locator(HOME_ANY_PRICE).first().waitFor({ timeout: 30_000 })
      await waitForQuiet(page)
      await page.evaluate(() => navigator.serviceWorker?.ready)
    }
    const frames: Frame[] = []
    // frame times are the compositor's (seconds, wall clock); the navigation's start is read from the page afterwards
    cdp.on('Page.screencastFrame', (e: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
      frames.push({ at: (e.metadata.timestamp ?? Date.now() / 1000) * 1000, data: Buffer.from(e.data, 'base64') })
      void cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined)
    })
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: 390, maxHeight: 844 })
    await page.goto(stack.baseUrl, { waitUntil: 'commit' })
    await page.waitForTimeout(until + 500)
    await cdp.send('Page.stopScreencast')
    const { origin, marks } = await page.evaluate(() => ({ origin: performance.timeOrigin, marks: (window as unknown as { __film: Marks }).__film }))
    const timed = frames.map((f) => ({ ...f, at: f.at - origin })).sort((a, b) => a.at - b.at)

    fs.mkdirSync(out, { recursive: true })
    for (const f of fs.readdirSync(out)) if (f.endsWith('.png')) fs.rmSync(path.join(out, f))
    const shots: { name: string; file: string }[] = []
    for (let t = step; t <= until; t += step) {
      // the frame on screen at t: the last one composited before it (white before the first)
      const frame = [...timed].reverse().find((f) => f.at <= t)
      if (!frame) continue
      const name = `${String(t).padStart(5, '0')}ms-${stateAt(t, marks)}`
      const file = path.join(out, `${name}.png`)
      fs.writeFileSync(file, frame.data)
      shots.push({ name, file })
    }
    // the sheet, laid out by the same browser: each frame with its name under it
    const sheet = await phone.context.newPage()
    const cells = shots.map((s) => `<figure><img src="data:image/png;base64,${fs.readFileSync(s.file).toString('base64')}"><figcaption>${s.name}</figcaption></figure>`).join('')
    await sheet.setContent(`<style>body{margin:0;display:flex;flex-wrap:wrap;gap:6px;font:12px sans-serif;background:#fff}figure{margin:0;width:130px}img{width:130px;border:1px solid #ccc}figcaption{text-align:center}</style>${cells}`)
    await sheet.screenshot({ path: path.join(out, 'sheet.png'), fullPage: true })

    const moved = marks.boxesBefore && marks.boxesAfter ? JSON.stringify(marks.boxesBefore) !== JSON.stringify(marks.boxesAfter) : undefined
    const fmt = (v?: number): string => (v === undefined ? '—' : `${Math.round(v)} ms`)
    console.log(`${repeat ? 'repeat visit, ' : ''}${slow ? 'slow phone' : 'default'} profile, ${timed.length} frames, ${shots.length} steps of ${step} ms into ${out}`)
    console.log(`drawn view: ${fmt(marks.drawn)}; app drawn under it: ${fmt(marks.app)}; drawn view taken away: ${fmt(marks.released)}`)
    console.log(`boxes in view before and after the take-over: ${moved === undefined ? 'not compared (no take-over seen)' : moved ? 'MOVED' : 'the same'}; layout shift of the load: ${marks.shift.toFixed(4)}`)
    if (moved) console.log(JSON.stringify({ before: marks.boxesBefore, after: marks.boxesAfter }, null, 1))
  } finally {
    await phone.close()
    await stack.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
