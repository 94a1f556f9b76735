import { configuredAppName } from '../config/build.ts'

/** The product name when the build names none. */
export const DEFAULT_APP_NAME = '省钱券'

/** The product name from a build variable's value: trimmed, the default when empty. */
export function appNameOf(value: string | undefined): string {
  return value?.trim() || DEFAULT_APP_NAME
}

/** The product name of this build (`VITE_APP_NAME`), as the server's `APP_NAME` names it in texts and posters. */
export const APP_NAME = appNameOf(configuredAppName())
