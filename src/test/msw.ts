import { delay, http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import type { EndpointDef } from '@contract/endpoints'

export const TEST_ROOT = 'http://api.test/'

export const apiServer = setupServer()

/** One request as the backend received it. */
export interface RecordedRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Headers
  fields: Record<string, string>
}

export type Answer =
  | ((req: RecordedRequest) => unknown)
  | { networkError: true }
  | { status: number; text: string }
  | { delayMs: number; json: unknown }
  | string | number | boolean | null | undefined | object

/** [method, endpoint or path, answer]; a value path matches any last segment. */
export type Route = [method: 'GET' | 'POST', endpoint: EndpointDef | string, answer: Answer]

function pathOf(endpoint: EndpointDef | string): string {
  if (typeof endpoint === 'string') return endpoint
  return endpoint.value ? `${endpoint.path}/:value` : endpoint.path
}

/**
 * Answers the listed endpoints and records every request. Returns the record
 * and a `waitFor` that resolves with the next request to a path.
 */
export function useApi(...routes: Route[]) {
  const requests: RecordedRequest[] = []
  const waiters: Array<{ path: string; resolve: (r: RecordedRequest) => void }> = []
  apiServer.use(
    ...routes.map(([method, endpoint, answer]) => {
      const path = pathOf(endpoint)
      const make = method === 'GET' ? http.get : http.post
      return make(`${TEST_ROOT}${path}`, async ({ request }) => {
        const url = new URL(request.url)
        const bodyText = method === 'POST' ? await request.text() : ''
        const recorded: RecordedRequest = {
          method: request.method,
          path: url.pathname.slice(1),
          query: url.searchParams,
          headers: request.headers,
          fields: Object.fromEntries(new URLSearchParams(bodyText)),
        }
        requests.push(recorded)
        for (const w of waiters.filter((x) => recorded.path.startsWith(x.path))) {
          waiters.splice(waiters.indexOf(w), 1)
          w.resolve(recorded)
        }
        // a function may answer later (a promise the test resolves when it is ready)
        const value = await (typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(recorded) : answer)
        if (value && typeof value === 'object') {
          if ('networkError' in value) return HttpResponse.error()
          if ('status' in value && 'text' in value) return new HttpResponse(String(value.text), { status: Number(value.status) })
          if ('delayMs' in value && 'json' in value) {
            await delay(Number(value.delayMs))
            return HttpResponse.json(value.json as never)
          }
        }
        return HttpResponse.json(value as never)
      })
    }),
  )
  return {
    requests,
    /** requests whose path starts with `path` (an endpoint or text) */
    to: (endpoint: EndpointDef | string) => requests.filter((r) => r.path.startsWith(typeof endpoint === 'string' ? endpoint : endpoint.path)),
    waitFor(endpoint: EndpointDef | string): Promise<RecordedRequest> {
      const path = typeof endpoint === 'string' ? endpoint : endpoint.path
      return new Promise((resolve) => waiters.push({ path, resolve }))
    },
  }
}

/**
 * An answer that waits until the test releases it: "while the request is on
 * its way" then holds however slow the machine is.
 */
export function heldAnswer(json: unknown): { answer: () => Promise<unknown>; release: () => void } {
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  return { answer: () => released.then(() => json), release: () => release() }
}
