import { createApp, watch } from 'vue'
import App from './App.vue'
import './ui/tokens.css'
import './ui/base.css'
import './ui/safeArea.css'
import { backKey, frontScreen, mainWindow, screens, setScreenResolver } from './shell/app'
import { syncHistoryWithStack } from './shell/history'
import { homeStarted } from './shell/tabStart'
import { prefetchScreen, resolveScreen } from './screens'
import { useStoreBackend } from './store/store'
import { markReady, onBackButton } from './platform/appEvents'
import { isNative, isSimulator } from './platform/runtime'
import { loadDialogs } from './ui/feedback'
import { installPictureFallback } from './ui/pictureFallback'
import { firstGoodsDrawn, releaseFirstView } from './goods/homeFirstView'

/** Longest time the page's own drawing of the first view stays over the started app. */
const FIRST_VIEW_LIMIT_MS = 8000
/** Longest wait of the app's start for the page's own drawing of the first goods. */
const FIRST_GOODS_WAIT_MS = 1000

/** The shell's status bar matches the header in front: the home tab's is brand-coloured, the others white. */
async function followStatusBar(): Promise<void> {
  const { overlayStatusBar, statusBarOver } = await import('./platform/statusBar')
  await overlayStatusBar()
  const night = window.matchMedia('(prefers-color-scheme: dark)')
  const follow = (): void => void statusBarOver(frontScreen()?.name === 'home' ? 'brand' : 'light', night.matches)
  screens.onChange(follow)
  watch(() => mainWindow.current, follow)
  night.addEventListener('change', follow)
  follow()
}

async function start(): Promise<void> {
  if (isNative()) {
    const { nativeStoreBackend } = await import('./platform/nativeStore')
    useStoreBackend(await nativeStoreBackend())
    onBackButton(backKey)
    void followStatusBar()
    // the system text size is read only inside the shell: its code stays out of the web start
    await import('./platform/textSize').then((m) => m.followPlatformTextSize(), () => undefined)
  } else {
    syncHistoryWithStack()
    // the installable web app's worker; its code comes after the home tab's first rows
    if (import.meta.env.PROD) void homeStarted.then(() => import('./shell/serviceWorker')).then((m) => m.registerServiceWorker(), () => undefined)
  }
  // the simulated phone is for tests and demos: its code stays out of a normal start
  if (isSimulator()) void import('./platform/simulator').then((m) => m.installSimulator())
  setScreenResolver(resolveScreen, prefetchScreen)
  installPictureFallback()
  // the page has drawn the first view itself: its goods are painted before the app's start takes the thread
  await firstGoodsDrawn(FIRST_GOODS_WAIT_MS)
  createApp(App).mount('#app')
  // the page's own drawing of the first view gives way to the home screen; should that never
  // report, it still goes
  setTimeout(releaseFirstView, FIRST_VIEW_LIMIT_MS)
  markReady()
  // the alert box is not needed for the first screen: fetch it once the home tab's first rows are painted
  void homeStarted.then(() => loadDialogs()).catch(() => undefined)
}

void start()
