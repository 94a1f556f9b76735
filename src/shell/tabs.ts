import type { ScreenName } from './screenTable'

/** The tab table of the main window, in this order. */
export interface TabDef {
  text: string
  screen: ScreenName
  guarded: boolean
}

export const TABS = [
  { text: '首页', screen: 'home', guarded: false },
  { text: '9.9包邮', screen: 'lists', guarded: false },
  { text: '分类', screen: 'classification', guarded: false },
  { text: '分享', screen: 'Invitefriend', guarded: true },
  { text: '我的', screen: 'user-center', guarded: true },
] as const satisfies readonly TabDef[]

/** The page stems of the five tab screens. */
export type TabName = (typeof TABS)[number]['screen']

/** Horizontal offset of tab screen i, in percent of the window width, while tab n is current. */
export function tabOffset(i: number, n: number): number {
  return (i - n) * 100
}
