import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ScreenApi } from './useScreen'
import { ScreenStack } from './stack'
import type { CallableName, ExtrasOf, ScreenName, ScreenTable } from './screenTable'

// The lines marked @ts-expect-error are checked by `npm run typecheck`: each one must fail to
// compile, so a misspelt screen, extra or operation cannot slip through. They never run.
function misspelt(stack: ScreenStack, edit: ScreenApi<'user-edit'>, detail: ScreenApi<'to_alltb'>, home: ScreenApi<'home'>): void {
  // @ts-expect-error a screen the table does not know
  stack.open('user-centre')
  // @ts-expect-error an extra the opened screen does not read
  stack.open('to_tb', { url: '1' })
  // @ts-expect-error an extra of another screen
  edit.open('list', { urll: '1' })
  // @ts-expect-error an extra for a screen that reads none
  edit.open('user-money-tx', { amount: 1 })
  // @ts-expect-error an operation the screen does not offer
  edit.call('user-center', 'changeEdit')
  // @ts-expect-error a screen without operations cannot be called
  edit.call('to_tb', 'refresh')
  // @ts-expect-error a misspelt screen in callAll
  edit.callAll('user-money_tx', 'change_edit')
  // @ts-expect-error an operation with the wrong argument
  edit.call('index', 'changeSubView', '4')
  // @ts-expect-error reading an extra the screen is not given
  detail.extra('itemid')
  // @ts-expect-error exposing an operation the table does not list
  home.expose({ loadhome: () => undefined })
  // @ts-expect-error exposing less than the table lists
  edit.expose({})
  // @ts-expect-error exposing a misspelt operation besides the right one
  edit.expose({ change_edit: async () => undefined, change_edi: () => undefined })

  // the right spellings compile
  stack.open('to_tb', { urll: 42 })
  edit.open('user-money-tx')
  edit.call('user-center', 'change_edit')
  edit.call('index', 'changeSubView', 0)
  edit.callAll('user-money-tx', 'change_edit')
  edit.expose({ change_edit: async () => undefined })
  void detail.extra('commission_rate')
}

describe('the screen table', () => {
  it('should derive the callable screens and each screen\'s extras from one table', () => {
    expectTypeOf<CallableName<ScreenTable>>().toEqualTypeOf<'index' | 'user-center' | 'Invitecode' | 'user-edit' | 'user-money-tx'>()
    expectTypeOf<keyof ExtrasOf<ScreenTable, 'share-index'>>().toEqualTypeOf<'itemid'>()
    expectTypeOf<'to_tb'>().toExtend<ScreenName>()
    expect(misspelt).toBeTypeOf('function')
  })

  it('should run an operation with its arguments and hand back its answer', () => {
    const stack = new ScreenStack(() => ({}))
    stack.open('to_tb', { urll: 7 })
    const main = stack.attach('index')
    const seen: unknown[] = []
    main.ops.set('changeSubView', (tab) => seen.push(tab))
    stack.call('index', 'changeSubView', 3)
    expect(seen).toEqual([3])
    expect(stack.find('to_tb')?.extras).toEqual({ urll: 7 })
    stack.detach(main.id)
  })
})
