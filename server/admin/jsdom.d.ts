// the one part of jsdom the console uses: a window for DOMPurify on the server
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    readonly window: Window
  }
}
