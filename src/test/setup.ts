/*
 * Starts the mock backend once, gives each test a fresh in-memory store pointing at it, and
 * afterwards resets the screens, tabs, feedback and modals, which live in shared modules and would
 * otherwise carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mainWindow, screens, setScreenResolver } from '@/shell/app'
import { memoryBackend, useStoreBackend } from '@/store/store'
import { resetFeedback } from '@/ui/feedback'
import { resetModals } from '@/ui/modal'
import { apiServer, TEST_ROOT } from './msw'

// A request without a handler is an error, so a test must list the endpoints it calls.
beforeAll(() => apiServer.listen({ onUnhandledRequest: 'error' }))
afterAll(() => apiServer.close())

enableAutoUnmount(afterEach)

beforeEach(() => {
  useStoreBackend(memoryBackend({ src: TEST_ROOT }))
})

afterEach(() => {
  apiServer.resetHandlers()
  while (screens.depth > 0) screens.close()
  setScreenResolver(() => undefined)
  mainWindow.tabNames = []
  mainWindow.current = 0
  resetFeedback()
  resetModals()
  // everything a test left in the page goes (the toasts' region comes back when needed)
  document.body.replaceChildren()
})
