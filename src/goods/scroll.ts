/** Scrolls the container a screen lives in (tab or stacked layer) back to the top. */
export function scrollToTop(el: Element | undefined): void {
  const scroller = el?.closest('.tab-screen, .screen-layer')
  if (scroller instanceof HTMLElement) scroller.scrollTop = 0
  else window.scrollTo?.(0, 0)
}
