import { text } from '@/net/envelope'
import { prefetchScreen } from '@/shell/app'
import { serverGate } from '@/shell/gates'
import type { ScreenApi } from '@/shell/useScreen'
import type { Goods } from './records'

/** `open_new`: the catalogue detail of a goods item, behind the server gate. */
export function open_new(screen: ScreenApi, goods: Goods): void {
  const id = text(goods.goodsid)
  if (id === '') return
  // fetch the detail screen's code while the login check is out, not after it
  prefetchScreen('to_tb')
  void serverGate(() => screen.open('to_tb', { urll: id }))
}
