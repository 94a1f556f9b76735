/*
 * Runs an HTTP server on loopback that answers signed calls from in-memory rows and JSON fixtures.
 * A request passes the key, argument and signature checks in that order, and only then may a
 * behaviour queued for its method replace or delay the ordinary answer. Tests steer it through the
 * returned object, whose rows, orders and codes are read again on each call, so changes made after
 * the start take effect. Requests are logged in `calls` with what was answered, refused ones
 * included.
 */
import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// A stand-in for the shopping platform's REST gateway on loopback. It checks every call as the
// platform documents it (app key, protocol version, format, the md5 or hmac signature over the
// sorted parameters) and answers with the documented shapes, from recorded example answers.

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'platform')

type Json = Record<string, unknown>

/** A recorded example answer of the platform, as a fresh copy. */
export function fixture(name: string): Json {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8')) as Json
}

/** The map_data rows of a recorded material answer. */
export function fixtureRows(name: string): Json[] {
  // The wrapper key differs by method, so the first value is taken whatever its name.
  const answer = Object.values(fixture(name))[0] as Json
  return (answer.result_list as Json).map_data as Json[]
}

/** The documented signature, written here independently of the client's. */
function expectedSign(params: Record<string, string>, secret: string, method: string): string {
  // `sign` cannot cover itself and empty values do not count, so both drop out. Keys and values
  // are joined without separators: v=2.0 and format=json become "formatjsonv2.0".
  const joined = Object.keys(params).filter((k) => k !== 'sign' && params[k] !== '').sort().map((k) => k + params[k]).join('')
  // With hmac the secret is the key; with md5 it is put before and after the text instead.
  const hex = method === 'hmac'
    ? createHmac('md5', Buffer.from(secret, 'utf8')).update(Buffer.from(joined, 'utf8')).digest('hex')
    : createHash('md5').update(Buffer.from(secret + joined + secret, 'utf8')).digest('hex')
  // The comparison with the sent value is exact, so a lower-case signature is refused.
  return hex.toUpperCase()
}

export const FLOW_CONTROL = { code: 7, msg: 'App Call Limited', sub_code: 'accesscontrol.limited-by-app-access-count', sub_msg: 'This ban will last for 1 more seconds' }
export const SERVICE_BUSY = { code: 15, msg: 'Remote service error', sub_code: 'isp.top-remote-connection-timeout', sub_msg: '调用后端服务超时' }
/**
 * Also what the fake itself answers to an unusable link or order window, not just an error for
 * tests to queue.
 */
export const INVALID_PARAM = { code: 15, msg: 'Remote service error', sub_code: 'isv.invalid-parameter', sub_msg: '参数错误' }

/**
 * What one call meets once it has passed the checks. Errors and garbage still arrive with HTTP
 * status 200, and a hung call stays open until `close`.
 */
export type Behaviour =
  /** answers as usual (to let earlier calls through before a later one fails) */
  | { kind: 'ok' }
  | { kind: 'error'; error: Json }
  | { kind: 'slow'; ms: number }
  | { kind: 'hang' }
  | { kind: 'garbage' }

export interface FakeGatewayOptions {
  appKey: string
  appSecret: string
}

/**
 * `params` holds query and body fields merged, the signature among them. A slow call is entered
 * when its answer goes out, not when it arrives.
 */
export interface FakeCall {
  method: string
  params: Record<string, string>
  /** what the fake answered: "ok", or the error's sub code / the behaviour */
  answer: string
}

/** A platform order as the order method reports it; `modified_time` decides which window holds it. */
export type FakeOrder = Json & { modified_time: string }

export interface FakeGateway {
  url: string
  calls: FakeCall[]
  /** behaviours for the next calls of a method (each used once, in order) */
  next(method: string, ...behaviours: Behaviour[]): void
  /** search rows per answer shape; the classic fixture's by default */
  searchRows: Json[]
  /** recommended goods per material id */
  materials: Record<string, Json[]>
  items: Json[]
  orders: FakeOrder[]
  /** the pass-phrase code made for each link */
  codes: Map<string, string>
  close(): Promise<void>
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000
/**
 * Reads a China wall-clock time as UTC milliseconds: "2026-05-26 10:00:00" becomes 02:00 UTC.
 * Other formats give NaN, which fails every comparison, so such a window is refused and such an
 * order is in no window.
 */
const chinaMs = (t: string): number => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t)
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - CHINA_OFFSET_MS : NaN
}

/**
 * A larger `page_size` is lowered to this, not refused.
 */
const ORDER_PAGE_LIMIT = 100

export async function startFakeGateway(options: FakeGatewayOptions): Promise<FakeGateway> {
  const queued = new Map<string, Behaviour[]>()
  // `url` and `close` are added to this same object once the port is known, so `answer` and the
  // test share one state.
  const fake: Omit<FakeGateway, 'url' | 'close'> = {
    calls: [],
    next(method, ...behaviours) {
      // Appends to what is still waiting, so repeated calls of `next` keep their order.
      queued.set(method, [...(queued.get(method) ?? []), ...behaviours])
    },
    searchRows: fixtureRows('material_optional'),
    materials: {},
    items: (((fixture('item_info').tbk_item_info_get_response as Json).results as Json).n_tbk_item as Json[]),
    orders: [],
    codes: new Map(),
  }
  // Responses left open by `hang`, kept so that `close` can end them.
  const hanging = new Set<http.ServerResponse>()

  function answer(method: string, p: Record<string, string>): Json {
    switch (method) {
      case 'taobao.tbk.dg.material.optional':
      case 'taobao.tbk.dg.material.optional.upgrade': {
        // Both search methods serve the same rows; only the wrapper key differs.
        const upgrade = method.endsWith('.upgrade')
        const size = Number(p.page_size ?? 20)
        const page = Number(p.page_no ?? 1)
        // Page 2 of size 20 takes rows 20 to 39. A page past the end is empty, while
        // `total_results` stays the full count.
        const rows = fake.searchRows.slice((page - 1) * size, page * size)
        const key = upgrade ? 'tbk_dg_material_optional_upgrade_response' : 'tbk_dg_material_optional_response'
        return { [key]: { total_results: fake.searchRows.length, result_list: { map_data: rows }, request_id: 'fake' } }
      }
      case 'taobao.tbk.dg.optimus.material': {
        const size = Number(p.page_size ?? 20)
        const page = Number(p.page_no ?? 1)
        const rows = (fake.materials[p.material_id] ?? []).slice((page - 1) * size, page * size)
        return { tbk_dg_optimus_material_response: { is_default: 'false', result_list: { map_data: rows }, request_id: 'fake' } }
      }
      case 'taobao.tbk.item.info.get': {
        // Ids are compared as text, so a row with a numeric `num_iid` still matches.
        const ids = (p.num_iids ?? '').split(',')
        return { tbk_item_info_get_response: { results: { n_tbk_item: fake.items.filter((i) => ids.includes(String(i.num_iid))) }, request_id: 'fake' } }
      }
      case 'taobao.tbk.tpwd.create': {
        // Spreading the text counts code points, so an emoji outside the basic plane is one
        // character and not two.
        if (!/^https:\/\//.test(p.url ?? '') || [...(p.text ?? '')].length < 5) return { error_response: INVALID_PARAM }
        // A link keeps its code across calls, and a test can set one beforehand through `codes`.
        let code = fake.codes.get(p.url)
        if (!code) {
          // Hashing the link gives the same code in each run; the characters base64 adds beyond
          // letters and digits are stripped.
          code = createHash('sha256').update(p.url).digest('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, 11)
          fake.codes.set(p.url, code)
        }
        // The fixture is parsed anew for each call, so writing into it does not leak into later
        // answers.
        const shape = fixture('tpwd_create')
        const data = (shape.tbk_tpwd_create_response as Json).data as Json
        data.model = `￥${code}￥`
        data.password_simple = `￥${code}￥`
        return shape
      }
      case 'taobao.tbk.order.details.get': {
        // An unreadable time is NaN, and the negated comparison below refuses it together with
        // empty and reversed windows. Exactly three hours still passes.
        const start = chinaMs(p.start_time ?? '')
        const end = chinaMs(p.end_time ?? '')
        // the platform answers no window over three hours
        if (!(end > start) || end - start > 3 * 3600 * 1000 || p.query_type !== '4') return { error_response: INVALID_PARAM }
        // The end is exclusive: an order changed right on the boundary falls in the next window,
        // so adjoining windows never return it twice.
        const inWindow = fake.orders.filter((o) => chinaMs(o.modified_time) >= start && chinaMs(o.modified_time) < end)
        const size = Math.min(Number(p.page_size ?? 20), ORDER_PAGE_LIMIT)
        // the position index names where the next page starts; without one the page number does
        const from = p.position_index ? Number(p.position_index.split('_')[1]) : (Number(p.page_no ?? 1) - 1) * size
        // With 250 orders and size 100, the first page ends with `pos_100`, the next starts at row
        // 100, and the third holds rows 200 to 249 with `has_next` false.
        const page = inWindow.slice(from, from + size)
        const shape = fixture('order_details')
        const data = (shape.tbk_order_details_get_response as Json).data as Json
        Object.assign(data, {
          has_next: from + size < inWindow.length,
          page_no: Number(p.page_no ?? 1),
          page_size: size,
          position_index: `pos_${from + size}`,
          results: { publisher_order_dto: page },
        })
        return shape
      }
      default:
        return { error_response: { code: 22, msg: 'Invalid method' } }
    }
  }

  const server = http.createServer((req, res) => {
    // Decoded only once complete, as a multi-byte character may be split between two chunks.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      // A body field replaces a query field of the same name, and the signature is checked over
      // the merged set.
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params[k] = v
      const method = params.method ?? ''
      const send = (body: Json | string, note: string) => {
        fake.calls.push({ method, params, answer: note })
        res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' })
        res.end(typeof body === 'string' ? body : JSON.stringify(body))
      }
      if (params.app_key !== options.appKey) return send({ error_response: { code: 29, msg: 'Invalid app Key', request_id: 'fake' } }, 'invalid-app-key')
      if (params.v !== '2.0' || params.format !== 'json' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp ?? '')) {
        return send({ error_response: { code: 41, msg: 'Invalid arguments', sub_msg: 'v, format or timestamp' } }, 'invalid-arguments')
      }
      if ((params.sign_method !== 'md5' && params.sign_method !== 'hmac') || params.sign !== expectedSign(params, options.appSecret, params.sign_method)) {
        return send({ error_response: { code: 25, msg: 'Invalid signature', request_id: 'fake' } }, 'invalid-signature')
      }
      // Taken after the checks, so a refused call uses up no queued behaviour. `ok` or an empty
      // queue leads to the ordinary answer.
      const behaviour = queued.get(method)?.shift()
      if (behaviour?.kind === 'error') return send({ error_response: behaviour.error }, String(behaviour.error.sub_code ?? behaviour.error.code))
      if (behaviour?.kind === 'hang') {
        // Logged here because `send`, which normally does it, is not called.
        fake.calls.push({ method, params, answer: 'hang' })
        hanging.add(res)
        return
      }
      if (behaviour?.kind === 'garbage') return send('<html>502 Bad Gateway</html>', 'garbage')
      const body = answer(method, params)
      const note = 'error_response' in body ? String((body.error_response as Json).sub_code ?? (body.error_response as Json).code) : 'ok'
      if (behaviour?.kind === 'slow') {
        // The body was built before the wait, so rows changed during the delay do not show in it.
        setTimeout(() => send(body, note), behaviour.ms)
        return
      }
      send(body, note)
    })
  })
  // Port 0 lets the system pick a free one, so fakes can run side by side; the port is known only
  // after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/router/rest`,
    async close() {
      // `server.close` waits for open connections, so held responses and remaining sockets are
      // ended first.
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}
