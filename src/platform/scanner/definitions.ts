// The camera QR scanner's shape, which every implementation builds on.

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
