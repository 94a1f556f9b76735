import { watch } from 'vue'
import { afterPaint } from '@/ui/afterPaint'
import { mainWindow } from './app'

/** Longest wait of the other tabs' code for the home tab's first page. */
const TAB_CODE_WAIT_MS = 3000

let releaseTabs: () => void = () => undefined

/** Resolves when the other tabs may fetch their code. */
export const homeStarted = new Promise<void>((resolve) => {
  releaseTabs = resolve
})

/**
 * The home tab's first page has been handled (drawn or failed): the other tabs
 * may fetch their code once it is on screen. Until then their code, its evaluation and their
 * requests would compete with the home list on a slow start-up.
 */
export function homeFirstPageDone(): void {
  // after the frame that paints the rows: code that comes at once (a repeat visit, from the cache)
  // is not evaluated and mounted ahead of that paint
  afterPaint(releaseTabs)
}

/** Releases the other tabs after a while even when the home tab never reports (it failed to start). */
export function releaseTabsSoon(): void {
  setTimeout(releaseTabs, TAB_CODE_WAIT_MS)
}

// a tap on another tab before then: that tab wants its code now, not after the home tab's page
watch(() => mainWindow.current, (n) => {
  if (n !== 0) releaseTabs()
})
