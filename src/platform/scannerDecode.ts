import jsQR from 'jsqr'

/** Decodes the first QR code in a picture's pixels; undefined when there is none. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string | undefined {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return found ? found.data : undefined
}

/** Loads a picture from an address (a data address of a chosen file, say). */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('图片无法读取'))
    image.src = src
  })
}

/** The picture drawn at most `maxSide` pixels a side. */
export function drawScaled(image: HTMLImageElement, maxSide: number): HTMLCanvasElement {
  const scale = Math.min(1, maxSide / Math.max(image.naturalWidth || image.width, image.naturalHeight || image.height, 1))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round((image.naturalWidth || image.width) * scale))
  canvas.height = Math.max(1, Math.round((image.naturalHeight || image.height) * scale))
  const g = canvas.getContext('2d')
  if (!g) throw new Error('无法处理图片')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(image, 0, 0, canvas.width, canvas.height)
  return canvas
}

/** Decodes a QR code from a picture address; undefined when the picture holds none. */
export async function decodeQrFromPicture(src: string): Promise<string | undefined> {
  const image = await loadPicture(src)
  // large photos are shrunk first: the decoder needs far fewer pixels than a camera takes
  const canvas = drawScaled(image, 1200)
  const g = canvas.getContext('2d')!
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height)
  return decodeQrPixels(pixels.data, canvas.width, canvas.height)
}
