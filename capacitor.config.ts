/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shell. Its id and name come from the build's settings (`APP_ID`,
 * `VITE_APP_NAME`), so a web build and its shell carry one product name;
 * `npm run build:native` writes them into the Android and iOS projects too.
 */
const config: CapacitorConfig = {
  appId: process.env.APP_ID?.trim() || 'com.example.rebate',
  appName: process.env.VITE_APP_NAME?.trim() || '省钱券',
  webDir: 'dist',
  plugins: {
    // requests go through the phone's own HTTP stack: no CORS preflight, no web view cookies
    CapacitorHttp: { enabled: true },
    // the page draws under the status bar and keeps clear of it with the safe-area insets
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
