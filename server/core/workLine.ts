/** Too many jobs are waiting in a line already. */
export class LineFull extends Error {
  constructor(name: string) {
    super(`${name} line is full`)
  }
}

/**
 * Runs costly jobs (picture decodes and conversions) at most `concurrency` at
 * once; up to `queueLimit` more wait in order, and beyond that a job is refused
 * at once with `LineFull`, so a burst holds neither memory nor the event loop.
 */
export class WorkLine {
  private running = 0
  private readonly waiting: Array<() => void> = []
  /** most jobs seen running at once */
  peak = 0

  constructor(readonly name: string, public concurrency: number, public queueLimit: number) {}

  get pending(): number {
    return this.running + this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new LineFull(this.name)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await job()
    } finally {
      // hand the slot straight to the next in line
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /** Sets the limits (from the server settings). */
  configure(concurrency: number, queueLimit: number): void {
    this.concurrency = Math.max(1, Math.floor(concurrency))
    this.queueLimit = Math.max(0, Math.floor(queueLimit))
  }
}

/** Pictures from outside (avatars): each decode of a large picture holds its pixels in memory. */
export const decodeLine = new WorkLine('picture decode', 2, 16)

/** The server's own goods pictures, drawn and converted to WebP/AVIF on first request. */
export const conversionLine = new WorkLine('picture conversion', 1, 64)
