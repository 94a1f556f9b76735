/** Too many jobs are waiting in a line already. */
export class LineFull extends Error {
  constructor(name: string) {
    super(`${name} line is full`)
  }
}

/**
 * Runs costly jobs (picture decodes and conversions) at most `concurrency` at
 * once, and together at most `capacity` of weight (a decode weighs its pixels,
 * so two huge pictures never decode together while small ones do; a job heavier
 * than the capacity runs alone). Up to `queueLimit` more wait in order, and
 * beyond that a job is refused at once with `LineFull`, so a burst holds neither
 * memory nor the event loop.
 */
export class WorkLine {
  private running = 0
  private used = 0
  private readonly waiting: Array<{ weight: number; start: () => void }> = []
  /** most jobs seen running at once */
  peak = 0

  constructor(readonly name: string, public concurrency: number, public queueLimit: number, public capacity = Number.POSITIVE_INFINITY) {}

  get pending(): number {
    return this.running + this.waiting.length
  }

  private fits(weight: number): boolean {
    return this.running < this.concurrency && (this.running === 0 || this.used + weight <= this.capacity)
  }

  private begin(weight: number): void {
    this.running++
    this.used += weight
    this.peak = Math.max(this.peak, this.running)
  }

  async run<T>(job: () => Promise<T>, weight = 1): Promise<T> {
    const w = Math.max(0, Math.min(weight, this.capacity))
    // in order: nobody passes a job that waits
    if (this.waiting.length > 0 || !this.fits(w)) {
      if (this.waiting.length >= this.queueLimit) throw new LineFull(this.name)
      await new Promise<void>((resolve) => this.waiting.push({ weight: w, start: resolve }))
    } else {
      this.begin(w)
    }
    try {
      return await job()
    } finally {
      this.running--
      this.used -= w
      while (this.waiting.length > 0 && this.fits(this.waiting[0].weight)) {
        const next = this.waiting.shift()!
        this.begin(next.weight)
        next.start()
      }
    }
  }

  /** Sets the limits (from the server settings). */
  configure(concurrency: number, queueLimit: number, capacity = this.capacity): void {
    this.concurrency = Math.max(1, Math.floor(concurrency))
    this.queueLimit = Math.max(0, Math.floor(queueLimit))
    this.capacity = capacity > 0 ? capacity : Number.POSITIVE_INFINITY
  }
}

/** Pictures from outside (avatars): a decode holds some 3 bytes a pixel, more for a progressive JPEG; weighed in pixels. */
export const decodeLine = new WorkLine('picture decode', 2, 16, 50_000_000)

/** The server's own goods pictures, drawn and converted to WebP/AVIF on first request. */
export const conversionLine = new WorkLine('picture conversion', 1, 64)
