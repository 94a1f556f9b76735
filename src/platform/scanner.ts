import { BarcodeScanner, BarcodeFormat } from '@capacitor-mlkit/barcode-scanning'
import { isNative } from './runtime'
import { onSimulatedScan, record, simulatorOn } from './simulator'
import { decodeQrPixels } from './scannerDecode'
import { cameraErrorText, CameraText } from './cameraErrors'

/** What a running scan reports. */
export interface ScanHandlers {
  /** a code was recognised; only its text matters to the app */
  onResult(text: string): void
  /** something went wrong while scanning */
  onError(message: string): void
}

/** A running camera scan; `stop` releases the camera. */
export interface ScanSession {
  stop(): Promise<void>
}

/** The camera QR scanner. */
export interface QrScannerService {
  /** Starts a camera view inside `host`; rejects when the camera cannot be started. */
  start(host: HTMLElement, handlers: ScanHandlers): Promise<ScanSession>
}

/** Web build: the camera through getUserMedia, frames decoded with jsQR. */
export const webScanner: QrScannerService = {
  async start(host, handlers) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error(CameraText.unsupported)
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.srcObject = stream
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' })
    host.appendChild(video)
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d', { willReadFrequently: true })
    let running = true
    let frame = 0
    const tick = (): void => {
      if (!running) return
      if (g && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        // a quarter of the pixels is plenty for a code that fills the frame
        const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight))
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        g.drawImage(video, 0, 0, canvas.width, canvas.height)
        const text = decodeQrPixels(g.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
        if (text !== undefined) {
          running = false
          handlers.onResult(text)
          return
        }
      }
      frame = requestAnimationFrame(tick)
    }
    try {
      await video.play()
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop())
      video.remove()
      throw error
    }
    frame = requestAnimationFrame(tick)
    stream.getTracks().forEach((t) => t.addEventListener('ended', () => running && handlers.onError('摄像头已断开')))
    return {
      async stop() {
        running = false
        cancelAnimationFrame(frame)
        stream.getTracks().forEach((t) => t.stop())
        video.remove()
      },
    }
  },
}

/** Native shell: ML Kit's scanner, shown behind a see-through web view. */
export const nativeScanner: QrScannerService = {
  async start(_host, handlers) {
    const permission = await BarcodeScanner.requestPermissions()
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error(CameraText.denied)
    document.body.classList.add('barcode-scanner-active')
    let done = false
    const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const text = event.barcodes[0]?.rawValue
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
        done = true
        document.body.classList.remove('barcode-scanner-active')
        await scanned.remove()
        await BarcodeScanner.stopScan().catch(() => undefined)
      },
    }
  },
}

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

export function qrScanner(): QrScannerService {
  if (isNative()) return nativeScanner
  if (simulatorOn()) return simulatedScanner
  return webScanner
}

export { cameraErrorText as scanErrorText }
