import { createApp } from 'vue'
import App from './App.vue'
import './ui/base.css'
import { backKey, setScreenResolver } from './shell/app'
import { syncHistoryWithStack } from './shell/history'
import { resolveScreen } from './shell/screens'
import { useStoreBackend } from './shell/store'
import { markReady, onBackButton } from './platform/appEvents'
import { isNative } from './platform/runtime'
import { installSimulator } from './platform/simulator'

async function start(): Promise<void> {
  if (isNative()) {
    const { nativeStoreBackend } = await import('./platform/nativeStore')
    useStoreBackend(await nativeStoreBackend())
    onBackButton(backKey)
  } else {
    syncHistoryWithStack()
  }
  installSimulator()
  setScreenResolver(resolveScreen)
  createApp(App).mount('#app')
  markReady()
}

void start()
