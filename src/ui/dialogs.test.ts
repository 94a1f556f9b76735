/*
 * Opens alert and confirm boxes and dismisses them with Escape and with the back key, checking the
 * promise's answer, the open-modal state and, for alerts, where the focus lands.
 */
import { describe, expect, it } from 'vitest'
import { backKey } from '@/shell/app'
import { alertBox, confirmBox, loadDialogs } from './feedback'
import { hasOpenModal } from './modal'

/**
 * Polls up to 50 times, 10 ms apart, for a box that is both visible and counted as an open modal;
 * a closed box can stay in the page with display none, so finding the element is not enough.
 */
async function shown(): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
    if (box && hasOpenModal()) return box
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('no dialog shown')
}

/**
 * Bubbles from the focused element, so listeners on its ancestors hear it as they would a real key
 * press.
 */
const escape = () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

// The kit mounts one box into the page and keeps it: the cases run in one test, since the page is
// emptied after each.
describe('alert and confirm boxes', () => {
  it('should dismiss an alert and answer no to a question with Escape or the back key, focus back on the opener', async () => {
    await loadDialogs()
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    for (const press of [escape, backKey]) {
      opener.focus()
      // The promise is kept and awaited only after the press, since it is the press that settles
      // it.
      const done = alertBox('分享失败')
      expect((await shown()).textContent).toContain('分享失败')
      press()
      await expect(done).resolves.toBeUndefined()
      expect(hasOpenModal()).toBe(false)
      expect(document.activeElement).toBe(opener)
    }
    for (const press of [escape, backKey]) {
      const answer = confirmBox('发现新版本，是否更新？', '更新', '下次再说')
      await shown()
      press()
      await expect(answer).resolves.toBe(false)
      expect(hasOpenModal()).toBe(false)
    }
  })
})
