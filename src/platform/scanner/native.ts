/*
 * Scans in a fixed order of permission, body class, listener and scan start; a failed start takes
 * the listener and class away again before rejecting.
 */
import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { cameraErrorText, CameraText } from '../cameraErrors'
import type { QrScannerService } from './definitions'

/** Native shell: ML Kit's scanner, shown behind a see-through web view. */
export const nativeScanner: QrScannerService = {
  async start(_host, handlers) {
    const permission = await BarcodeScanner.requestPermissions()
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error(CameraText.denied)
    document.body.classList.add('barcode-scanner-active')
    let done = false
    const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const text = event.barcodes[0]?.rawValue
      // An event without barcodes leaves `done` unset, so scanning goes on until a first text
      // arrives; later events are dropped.
      if (done || text === undefined) return
      done = true
      handlers.onResult(text)
    })
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] })
    } catch (error) {
      await scanned.remove()
      document.body.classList.remove('barcode-scanner-active')
      throw new Error(cameraErrorText(error))
    }
    return {
      async stop() {
        // Set before the awaits below, so an event arriving while the listener is being removed is
        // ignored.
        done = true
        document.body.classList.remove('barcode-scanner-active')
        await scanned.remove()
        // A failing stopScan is swallowed, so it does not make `stop` reject.
        await BarcodeScanner.stopScan().catch(() => undefined)
      },
    }
  },
}
