import { toast } from '@/ui/feedback'

export const DOUBLE_PRESS_MS = 2000
export const DOUBLE_PRESS_TEXT = '再按一次返回键退出'

/**
 * The back rule of the home and user-centre tabs: the first press warns and
 * remembers the time, a second press within 2000 ms quits; after 2000 ms the
 * memory is cleared.
 */
export function createDoublePress(quit: () => void, say: (text: string) => void = toast): () => void {
  let firstAt: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    const now = Date.now()
    if (firstAt !== undefined && now - firstAt < DOUBLE_PRESS_MS) {
      clearTimeout(timer)
      firstAt = undefined
      quit()
      return
    }
    firstAt = now
    say(DOUBLE_PRESS_TEXT)
    clearTimeout(timer)
    timer = setTimeout(() => {
      firstAt = undefined
    }, DOUBLE_PRESS_MS)
  }
}
