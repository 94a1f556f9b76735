/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** backend root for native builds and other hosts; the page's origin otherwise */
  readonly VITE_API_ROOT?: string
  /** "1" turns the phone simulator on */
  readonly VITE_SIMULATOR?: string
  /** the product name (default 省钱券), as the server's APP_NAME */
  readonly VITE_APP_NAME?: string
  /** "1" builds the records screens (提现记录, 收入明细), which only the reference server answers */
  readonly VITE_RECORDS?: string
}
