/*
 * Plays the camera stream in a video element and, on each animation frame, copies the picture to a
 * canvas and tries to decode it. The first text found ends the loop but leaves stream and video in
 * place, so the caller still has to call `stop`. `running` is shared by the loop, the track
 * listeners and `stop`.
 */
import { decodeQrPixels } from '../scannerDecode'
import { CameraText } from '../cameraErrors'
import type { QrScannerService } from './definitions'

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
      // Until the video has a size the frame is skipped, because getImageData throws on an empty
      // area.
      if (g && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0) {
        // a quarter of the pixels is plenty for a code that fills the frame
        const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight))
        // A 1920x1080 frame has scale 640/1920 and becomes 640x360; one of 640x480 keeps its size.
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
      // The caller gets no session when play fails, so the camera must be released here.
      stream.getTracks().forEach((t) => t.stop())
      video.remove()
      throw error
    }
    frame = requestAnimationFrame(tick)
    // Stopping a track from script fires no `ended`, so this reports only a camera lost from
    // outside, and nothing once a code was found.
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
