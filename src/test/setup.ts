import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { screens, setScreenResolver } from '@/shell/app'
import { memoryBackend, useStoreBackend } from '@/shell/store'
import { apiServer, TEST_ROOT } from './msw'

beforeAll(() => apiServer.listen({ onUnhandledRequest: 'error' }))
afterAll(() => apiServer.close())

beforeEach(() => {
  useStoreBackend(memoryBackend({ src: TEST_ROOT }))
})

afterEach(() => {
  apiServer.resetHandlers()
  while (screens.depth > 0) screens.close()
  setScreenResolver(() => undefined)
  document.body.innerHTML = ''
})
