/*
 * Registers two start-up figures, the bare reference page and the signed-out main window, each
 * timed up to its milestone; an unreached milestone becomes an explanatory text.
 */
import { milestoneMetrics } from '../lib/load'
import { registerFigure } from '../registry'
import { appSignedOut, reference } from './loads'

/**
 * 112,640 bytes, held against files finished by the milestone and gzipped by the bench itself.
 */
export const START_BUDGET_GZIP = 110 * 1024

registerFigure({
  id: 'reference-drawn',
  title: 'reference page drawn (its bar mounted)',
  async sample(run) {
    return (await milestoneMetrics(await run.load(reference(run)), 'drawn', { settled: true })) ?? 'the reference page never set its mark'
  },
})

registerFigure({
  id: 'main-window',
  title: 'main window drawn (tab bar shown), signed out',
  reference: 'reference-drawn',
  budgets: [{ metric: 'jsCssGzip', max: START_BUDGET_GZIP, text: 'JS+CSS the main window needs at start' }],
  async sample(run) {
    return (await milestoneMetrics(await run.load(appSignedOut(run)), 'main-window', { settled: true }))
      ?? 'the main window never set its "main-window-drawn" mark'
  },
})
