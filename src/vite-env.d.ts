/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** backend root for native builds and other hosts; the page's origin otherwise */
  readonly VITE_API_ROOT?: string
  /** "1" turns the phone simulator on */
  readonly VITE_SIMULATOR?: string
}
