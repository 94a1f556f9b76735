import { SLOW_PROFILE } from '../lib/browser'
import { milestoneMetrics, type LoadSpec } from '../lib/load'
import { SHAPES, type Shape } from '../lib/standIn'
import { registerFigure, type RunContext } from '../registry'
import { HOME_ANY_PRICE, HOME_COMPLETE, REFERENCE_CARD_PRICE, isHomeList } from './loads'

// The first view on another backend with data of its own, in each shape, on both phones; the
// reference page is served by the same backend, with the same data, in the same run.

const TIMEOUT_MS = 20_000

type Phone = { suffix: string; label: string; slow: boolean }
const PHONES: Phone[] = [
  { suffix: '', label: 'default phone', slow: false },
  { suffix: '-slow', label: 'slow phone', slow: true },
]

const profileOf = (phone: Phone) => (phone.slow ? { profile: SLOW_PROFILE, timeoutMs: 2 * TIMEOUT_MS } : { timeoutMs: TIMEOUT_MS })

async function clientLoad(run: RunContext, shape: Shape, phone: Phone): Promise<LoadSpec> {
  const backend = await run.stack.standIn(shape)
  return {
    id: `app-other-${shape.id}${phone.suffix}`, title: `client, ${shape.id}, ${phone.label}`, url: backend.baseUrl,
    milestones: [{ id: 'first-view', priced: HOME_ANY_PRICE }, { id: 'complete', complete: true }], complete: HOME_COMPLETE,
    viewport: shape.viewport, ...profileOf(phone),
  }
}

async function referenceLoad(run: RunContext, shape: Shape, phone: Phone): Promise<LoadSpec> {
  const backend = await run.stack.standIn(shape)
  return {
    id: `reference-other-${shape.id}${phone.suffix}`, title: `reference page, ${shape.id}, ${phone.label}`, url: backend.referenceUrl,
    milestones: [{ id: 'cards', priced: REFERENCE_CARD_PRICE, mark: 'reference-goods-drawn', critical: isHomeList }],
    viewport: shape.viewport, ...profileOf(phone),
  }
}

for (const shape of SHAPES) {
  for (const phone of PHONES) {
    const reference = `reference-cards-other-${shape.id}${phone.suffix}`
    // the reference first, so the two pages alternate within the run
    registerFigure({
      id: reference,
      title: `reference page: first priced card painted, ${shape.title}, ${phone.label}`,
      async sample(run) {
        return (await milestoneMetrics(await run.load(await referenceLoad(run, shape, phone)), 'cards')) ?? 'the reference page never drew its cards'
      },
    })
    registerFigure({
      id: `first-view-other-${shape.id}${phone.suffix}`,
      title: `first goods price in view painted, ${shape.title}, ${phone.label}`,
      reference,
      budgets: [
        { metric: 'timeMs', ratio: true, max: 1.0, text: 'first priced goods in view against the reference page\'s first card' },
        { metric: 'tbtMs', ratio: true, max: 1.0, text: 'blocking time before it against the reference page\'s' },
      ],
      async sample(run) {
        return (await milestoneMetrics(await run.load(await clientLoad(run, shape, phone)), 'first-view')) ?? 'no goods price appeared in the first view'
      },
    })
    registerFigure({
      id: `screen-complete-other-${shape.id}${phone.suffix}`,
      title: `first screen complete, ${shape.title}, ${phone.label}`,
      reference,
      budgets: [{ metric: 'timeMs', ratio: true, max: 1.2, text: 'first screen complete against the reference page\'s first card' }],
      async sample(run) {
        return (await milestoneMetrics(await run.load(await clientLoad(run, shape, phone)), 'complete')) ?? 'the first view never became complete'
      },
    })
  }
}
