import { serverGate } from '@/net/gates'
import type { ScreenApi } from '@/shell/useScreen'
import { asSent } from './price'
import type { Goods } from './records'

/** `open_new`: the catalogue detail of a goods item, behind the server gate. */
export function open_new(screen: ScreenApi, goods: Goods): void {
  const id = asSent(goods.goodsid)
  if (id === '') return
  void serverGate(() => screen.open('to_tb', { urll: id }))
}
