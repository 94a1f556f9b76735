/*
 * Waits for a simulated scan instead of a camera: the first text goes to the handler, later ones
 * are dropped, and start and stop are logged.
 */
import { onSimulatedScan, record } from '../simulator'
import type { QrScannerService } from './definitions'

/** Simulator: `window.appSimulator.scan(text)` is what the camera recognises. */
export const simulatedScanner: QrScannerService = {
  async start(_host, handlers) {
    record('scanner', 'start')
    let done = false
    const off = onSimulatedScan((text) => {
      if (done) return
      done = true
      handlers.onResult(text)
    })
    return {
      async stop() {
        done = true
        off()
        record('scanner', 'stop')
      },
    }
  },
}
