/**
 * `npm run build:native`: the web client built for the native shell (with its
 * own backend root), the app id and name written into the Android and iOS
 * projects, then `cap sync` copies the build into both. The APK/IPA itself is
 * built on a machine with the Android SDK or Xcode.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appNameOf } from '../src/ui/appName'

export const DEFAULT_APP_ID = 'com.example.rebate'

export interface NativeSettings {
  apiRoot: string
  appId: string
  appName: string
}

/** The shell's settings from the environment; a missing or malformed backend root or app id is an error. */
export function nativeSettings(env: NodeJS.ProcessEnv): NativeSettings {
  const raw = env.VITE_API_ROOT?.trim() ?? ''
  let root: URL
  try {
    root = new URL(raw)
  } catch {
    throw new Error('VITE_API_ROOT must be the backend\'s public address, e.g. https://api.example.com/')
  }
  if (root.protocol !== 'https:' && root.protocol !== 'http:') throw new Error('VITE_API_ROOT must be an http or https address')
  const apiRoot = root.href.endsWith('/') ? root.href : `${root.href}/`
  const appId = env.APP_ID?.trim() || DEFAULT_APP_ID
  // Java package rules: two or more dot-separated parts, each a letter followed by letters, digits or "_"
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) throw new Error(`APP_ID "${appId}" is not a valid application id`)
  const appName = appNameOf(env.VITE_APP_NAME)
  return { apiRoot, appId, appName }
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'").replace(/"/g, '\\"')
const plistText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** One edit of a native project file: the file below the project root and what to change in it. */
interface Edit {
  file: string
  change(text: string): string
}

/**
 * The places of the Android and iOS projects that carry the app id and name.
 * The Java package of MainActivity (the Gradle namespace) stays as generated:
 * only the installed id changes.
 */
export function nativeEdits({ appId, appName }: NativeSettings): Edit[] {
  return [
    {
      file: 'android/app/src/main/res/values/strings.xml',
      change: (t) => t
        .replace(/(<string name="app_name">)[^<]*(<\/string>)/, `$1${xmlText(appName)}$2`)
        .replace(/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${xmlText(appName)}$2`)
        .replace(/(<string name="package_name">)[^<]*(<\/string>)/, `$1${appId}$2`)
        .replace(/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${appId}$2`),
    },
    { file: 'android/app/build.gradle', change: (t) => t.replace(/(applicationId\s+")[^"]*(")/, `$1${appId}$2`) },
    {
      file: 'ios/App/App/Info.plist',
      change: (t) => t.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${plistText(appName)}$2`),
    },
    { file: 'ios/App/App.xcodeproj/project.pbxproj', change: (t) => t.replace(/(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, `$1${appId}$2`) },
  ]
}

/** Writes the app id and name into the native projects below `root`; returns the files it changed. */
export function applyNativeSettings(root: string, settings: NativeSettings): string[] {
  const changed: string[] = []
  for (const { file, change } of nativeEdits(settings)) {
    const full = path.join(root, file)
    const before = fs.readFileSync(full, 'utf8')
    const after = change(before)
    if (after !== before) {
      fs.writeFileSync(full, after)
      changed.push(file)
    }
  }
  return changed
}

function run(root: string, env: NodeJS.ProcessEnv, command: string, args: string[]): void {
  console.log(`> ${command} ${args.join(' ')}`)
  execFileSync(command, args, { cwd: root, env, stdio: 'inherit' })
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  let settings: NativeSettings
  try {
    settings = nativeSettings(process.env)
  } catch (error) {
    console.error(`build:native: ${(error as Error).message}`)
    process.exit(1)
  }
  const env = { ...process.env, NODE_ENV: 'production', VITE_API_ROOT: settings.apiRoot, APP_ID: settings.appId, VITE_APP_NAME: settings.appName }
  run(root, env, 'npx', ['vite', 'build'])
  for (const file of applyNativeSettings(root, settings)) console.log(`updated ${file}`)
  run(root, env, 'npx', ['cap', 'sync'])
  console.log(`
The web client for ${settings.apiRoot} is in android/ and ios/ (${settings.appName}, ${settings.appId}).
  Android: npx cap open android   (or open android/ in Android Studio), then Build > Build APK(s)
  iOS:     on a Mac, cd ios/App && pod install, then npx cap open ios   (ios/App/App.xcworkspace in Xcode), then Product > Archive
Both need the Android SDK or Xcode, which this machine does not have.`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
