import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { LineFull, WorkLine } from './workLine'

/** What a poster shows. All texts are display texts; `picture` is the goods picture's bytes when one is at hand. */
export interface PosterContent {
  title: string
  /** price after the coupon */
  price: string
  /** price before the coupon */
  orgPrice: string
  coupon: string
  /** the buy link the QR code carries */
  link: string
  picture?: Buffer
  /** the product name, printed under the prices */
  brand: string
}

export interface InvitePictureContent {
  nickname: string
  inviteCode: string
  /** the landing address the QR code carries */
  link: string
}

/** One picture the drawing process makes. */
export type DrawJob =
  | { kind: 'poster'; content: PosterContent }
  | { kind: 'invite'; content: InvitePictureContent }

export type DrawAnswer = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string }

/** The drawing process died, hung or could not draw; the request gets an error, the server stays up. */
export class DrawFailed extends Error {
  constructor(reason: string) {
    super(`drawing failed: ${reason}`)
  }
}

export { LineFull }

const require = createRequire(import.meta.url)

export interface DrawingOptions {
  /** a picture not answered within this time kills the drawing process */
  timeoutMs: number
  /** pictures that may wait for the drawing process; beyond that a request is answered busy */
  queueLimit: number
}

/**
 * @napi-rs/canvas crashed the whole process (a segmentation fault in its native
 * module) when one picture was encoded on libuv's pool while the main thread
 * drew another. Posters and invite pictures are therefore drawn in a child
 * process, one at a time: a crash there fails the pictures in flight, and the
 * next picture starts a fresh child.
 */
export class DrawingProcess {
  private child: ChildProcess | undefined
  private nextId = 1
  private readonly pending = new Map<number, { resolve: (bytes: Buffer) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>()
  private readonly line: WorkLine
  /** children started so far (the first one included) */
  starts = 0

  constructor(private readonly file: string, readonly options: DrawingOptions) {
    this.line = new WorkLine('drawing', 1, options.queueLimit)
  }

  /** The running child's process id, if one runs. */
  get pid(): number | undefined {
    return this.child && this.child.exitCode === null && this.child.signalCode === null ? this.child.pid : undefined
  }

  /** pictures sent to the child and not answered yet */
  get inFlight(): number {
    return this.pending.size
  }

  /** Draws one picture; `LineFull` when too many wait, `DrawFailed` when the child fails. */
  draw(job: DrawJob): Promise<Buffer> {
    return this.line.run(() => this.send(job))
  }

  private start(): ChildProcess {
    const child = fork(this.file, [], {
      // the child is TypeScript like the server; nothing of the parent's own flags is passed on
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    this.starts++
    child.on('message', (answer: DrawAnswer) => {
      const job = this.pending.get(answer.id)
      if (!job) return
      this.settle(answer.id)
      if (answer.ok) job.resolve(Buffer.from(answer.bytes))
      else job.reject(new DrawFailed(answer.error))
    })
    const gone = (reason: string) => {
      if (this.child === child) this.child = undefined
      for (const id of [...this.pending.keys()]) {
        const job = this.pending.get(id)!
        this.settle(id)
        job.reject(new DrawFailed(reason))
      }
    }
    child.on('exit', (code, signal) => gone(signal ? `drawing process ended by ${signal}` : `drawing process exited with ${code}`))
    child.on('error', (error) => {
      gone(error.message)
      child.kill('SIGKILL')
    })
    this.idle(child)
    return child
  }

  private settle(id: number): void {
    const job = this.pending.get(id)
    if (!job) return
    clearTimeout(job.timer)
    this.pending.delete(id)
    if (this.pending.size === 0 && this.child) this.idle(this.child)
  }

  // an idle child keeps neither the server nor a test run from ending
  private idle(child: ChildProcess): void {
    child.unref()
    child.channel?.unref()
  }

  private busy(child: ChildProcess): void {
    child.ref()
    child.channel?.ref()
  }

  private send(job: DrawJob): Promise<Buffer> {
    const child = this.child ?? (this.child = this.start())
    const id = this.nextId++
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        // a hung child is ended; its exit fails this picture and any other in flight
        child.kill('SIGKILL')
      }, this.options.timeoutMs)
      this.pending.set(id, { resolve, reject, timer })
      this.busy(child)
      child.send({ id, job }, (error) => {
        if (error && this.pending.has(id)) {
          this.settle(id)
          reject(new DrawFailed(error.message))
        }
      })
    })
  }

  /** Ends the child (it is started again by the next picture). */
  stop(): void {
    this.child?.kill('SIGKILL')
    this.child = undefined
  }
}

/** The drawing process of this server process, shared by every app in it. */
// the child's entry is server/drawChild.ts, which imports the posters' and invite pictures' drawing
export const drawing = new DrawingProcess(fileURLToPath(new URL('../drawChild.ts', import.meta.url)), { timeoutMs: 10_000, queueLimit: 32 })

process.once('exit', () => drawing.stop())
