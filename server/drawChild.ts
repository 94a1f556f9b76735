// The drawing process: posters and invite pictures, one at a time, answered over IPC. Its entry sits at the top, as it
// runs the drawing of share/ and invite/; the process itself is core/drawing.ts, below both.
import { renderPoster } from './share/poster'
import { renderInvitePicture } from './invite/qrPicture'
import type { DrawAnswer, DrawJob } from './core/drawing'

let line: Promise<void> = Promise.resolve()

async function draw(job: DrawJob): Promise<Buffer> {
  if (job.kind === 'poster') return renderPoster({ ...job.content, picture: job.content.picture ? Buffer.from(job.content.picture) : undefined })
  return renderInvitePicture(job.content)
}

process.on('message', (message: { id: number; job: DrawJob }) => {
  // one picture at a time: the canvas library is never used from two threads at once
  line = line.then(async () => {
    let answer: DrawAnswer
    try {
      answer = { id: message.id, ok: true, bytes: await draw(message.job) }
    } catch (error) {
      answer = { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) }
    }
    process.send?.(answer)
  })
})

// the server is gone: so is its drawing process
process.on('disconnect', () => process.exit(0))
