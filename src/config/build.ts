/**
 * The client's build variables, read in this one place. Each is read when asked, not at import,
 * so a test can set one (`vi.stubEnv`); a build folds them to constants.
 */

/** The backend root for native builds and other hosts; without it the page's own origin is the root. */
export function configuredApiRoot(): string | undefined {
  const root = import.meta.env.VITE_API_ROOT as string | undefined
  return root ? root : undefined
}

/**
 * True in builds with the records screens (提现记录, 收入明细), which only the reference server
 * answers: `VITE_RECORDS=1`. The one other reader is the screen table (src/screenRecords.ts): the
 * build drops an import only behind the variable itself, never behind a value from another module.
 */
export function recordsBuilt(): boolean {
  return import.meta.env.VITE_RECORDS === '1'
}

/** True when the phone simulator is on for every page of the build: `VITE_SIMULATOR=1`. */
export function simulatorBuilt(): boolean {
  return import.meta.env.VITE_SIMULATOR === '1'
}

/** The product name the build was given (`VITE_APP_NAME`); vite.config.ts reads this in Node, where `import.meta.env` is absent. */
export function configuredAppName(): string | undefined {
  return import.meta.env?.VITE_APP_NAME
}

/** Which build variable a screen needs: `records` = only in builds with the records screens. */
export type BuildVariant = 'records'

export function built(variant: BuildVariant | undefined): boolean {
  return variant === undefined || (variant === 'records' && recordsBuilt())
}
