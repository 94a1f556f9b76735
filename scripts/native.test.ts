/*
 * Checks the Android and iOS shells end to end: a throwaway project is built once from the
 * repository's files, `cap sync` runs inside it, and the outcome is compared with the fresh web
 * build and with the committed project files. The setup must finish first, since the sync tests
 * read the shared `dir` and `dist` it fills. A second group checks how environment values become
 * native settings and how those are written into project files, working on copies so the
 * repository is left alone.
 */
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyNativeSettings, nativeSettings } from './build-native'

const repo = path.resolve(import.meta.dirname, '..')
// what `cap copy` always adds beside the web build
const CORDOVA = new Set(['cordova.js', 'cordova_plugins.js'])

/**
 * Maps each file below `dir` to the SHA-256 of its bytes. The recursion hands `base` down
 * unchanged, so a nested file is keyed by its path from the first folder, such as
 * `assets/index.js`, and two trees in different places can be compared key by key.
 */
function files(dir: string, base = dir): Map<string, string> {
  const out = new Map<string, string>()
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) for (const [k, v] of files(full, base)) out.set(k, v)
    else out.set(path.relative(base, full), crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex'))
  }
  return out
}

const withoutCordova = (synced: Map<string, string>) =>
  new Map([...synced].filter(([name]) => !CORDOVA.has(name) && !name.startsWith(`plugins${path.sep}`)))

// plug-in paths are written relative to wherever node_modules resolves; compare them by package
const normalised = (text: string) => text.replace(/(["'])(?:\.\.\/|[^"'\s]*\/)*node_modules\//g, '$1node_modules/')

describe('native projects', () => {
  let dir: string
  let dist: string
  beforeAll(() => {
    // a clean checkout: the tracked and not-ignored files of the shell, a fresh build, the installed packages
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-native-'))
    // `-c` lists tracked files and `-o --exclude-standard` adds untracked ones that are not
    // ignored, so uncommitted work is tested too.
    const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'android', 'ios', 'capacitor.config.ts', 'package.json'], { cwd: repo, encoding: 'utf8' })
    for (const file of listed.split('\n').filter(Boolean)) {
      // Git still lists a tracked file that was deleted from the working tree, and copying it
      // would throw.
      if (!fs.existsSync(path.join(repo, file))) continue
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
      fs.copyFileSync(path.join(repo, file), path.join(dir, file))
    }
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'))
    dist = path.join(dir, 'dist')
    // The build runs in the repository, where the sources are, but writes to the absolute `dist`
    // in the temporary project, so the repository's own output folder stays as it was.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist], {
      cwd: repo, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', VITE_API_ROOT: 'https://api.example.test/' },
    })
  })
  afterAll(() => {
    // `dir` is still unset when the setup fails before making the folder.
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['android', ['cap', 'sync', 'android'], 'android/app/src/main/assets/public'],
    // without Xcode and CocoaPods sync skips pod install and copies the same way
    ['ios', ['cap', 'sync', 'ios'], 'ios/App/App/public'],
  ])('should sync %s so that its web assets are exactly the build', (_platform, args, webDir) => {
    execFileSync('npx', args, { cwd: dir, stdio: 'pipe', env: { ...process.env, CI: '1' } })
    const built = files(dist)
    const synced = files(path.join(dir, webDir))
    expect(built.size).toBeGreaterThan(0)
    expect([...withoutCordova(synced).keys()].sort()).toEqual([...built.keys()].sort())
    // The names were compared above; this compares contents, with the file name as the message so
    // a mismatch says which file differs.
    for (const [name, hash] of built) expect(synced.get(name), name).toBe(hash)
    expect([...synced.keys()].filter((name) => CORDOVA.has(name)).sort()).toEqual(['cordova.js', 'cordova_plugins.js'])
  })

  it('should leave the committed project files as sync writes them: every plug-in of the platform layer registered', () => {
    execFileSync('npx', ['cap', 'sync'], { cwd: dir, stdio: 'pipe', env: { ...process.env, CI: '1' } })
    for (const file of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile']) {
      // `'../../node_modules/x/android'` and `'../node_modules/x/android'` both become
      // `'node_modules/x/android'`, so where the packages are installed makes no difference here.
      expect(normalised(fs.readFileSync(path.join(dir, file), 'utf8')), `${file}: run npx cap sync and commit it`)
        .toBe(normalised(fs.readFileSync(path.join(repo, file), 'utf8')))
    }
    const pkg = JSON.parse(fs.readFileSync(path.join(repo, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
    const plugins = Object.keys(pkg.dependencies).filter((name) => /^@capacitor\/(?!core$|cli$|android$|ios$)|capacitor-/.test(name))
    const settingsGradle = fs.readFileSync(path.join(repo, 'android/capacitor.settings.gradle'), 'utf8')
    const podfile = fs.readFileSync(path.join(repo, 'ios/App/Podfile'), 'utf8')
    for (const name of plugins) {
      expect(settingsGradle, name).toContain(`node_modules/${name}/android`)
      expect(podfile, name).toContain(`node_modules/${name}`)
    }
    // Read from `dir`, not `repo`, because sync generates this file from `capacitor.config.ts`.
    const shellConfig = JSON.parse(fs.readFileSync(path.join(dir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>
    expect(shellConfig).toMatchObject({ appId: 'com.example.rebate', appName: '省钱券', plugins: { CapacitorHttp: { enabled: true }, StatusBar: { overlaysWebView: true } } })
    // the shell loads its own files, never a development server
    expect(shellConfig.server).toBeUndefined()
  })
})

describe('build:native settings', () => {
  it.each([
    [{ VITE_API_ROOT: 'https://api.shop.test' }, { apiRoot: 'https://api.shop.test/', appId: 'com.example.rebate', appName: '省钱券' }],
    [{ VITE_API_ROOT: 'http://10.0.2.2:8080/', APP_ID: 'com.shop.app', VITE_APP_NAME: ' 好券 ' }, { apiRoot: 'http://10.0.2.2:8080/', appId: 'com.shop.app', appName: '好券' }],
  ])('should take %j as %j', (env, settings) => {
    // The first row shows the defaults and the slash added to the address; the second shows a
    // given slash kept single and the name trimmed.
    expect(nativeSettings(env)).toEqual(settings)
  })

  it.each([
    [{}, /VITE_API_ROOT/],
    [{ VITE_API_ROOT: 'api.shop.test' }, /VITE_API_ROOT/],
    [{ VITE_API_ROOT: 'ftp://api.shop.test/' }, /http/],
    [{ VITE_API_ROOT: 'https://a.test/', APP_ID: 'rebate' }, /APP_ID/],
    [{ VITE_API_ROOT: 'https://a.test/', APP_ID: 'com.x;rm -rf' }, /APP_ID/],
  ])('should refuse %j', (env, message) => {
    expect(() => nativeSettings(env)).toThrow(message)
  })

  it('should write the app id and name into copies of both projects, and change nothing with the defaults', () => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-native-settings-'))
    try {
      for (const file of ['android/app/src/main/res/values/strings.xml', 'android/app/build.gradle', 'ios/App/App/Info.plist', 'ios/App/App.xcodeproj/project.pbxproj']) {
        fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true })
        fs.copyFileSync(path.join(repo, file), path.join(copy, file))
      }
      // The result lists what was changed, so an empty array means the defaults equal the
      // committed values.
      expect(applyNativeSettings(copy, nativeSettings({ VITE_API_ROOT: 'https://a.test/' }))).toEqual([])
      applyNativeSettings(copy, nativeSettings({ VITE_API_ROOT: 'https://a.test/', APP_ID: 'com.shop.app', VITE_APP_NAME: 'Tom\'s <券>' }))
      const read = (file: string) => fs.readFileSync(path.join(copy, file), 'utf8')
      // An Android string resource needs a backslash before the apostrophe as well as XML escapes;
      // the plist below needs only the XML escapes.
      expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Tom\\\'s &lt;券&gt;</string>')
      expect(read('android/app/build.gradle')).toContain('applicationId "com.shop.app"')
      // The namespace is the package of the generated classes that the source code refers to, so
      // it must stay when the application id changes.
      expect(read('android/app/build.gradle')).toContain('namespace "com.example.rebate"')
      expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Tom's &lt;券&gt;<\/string>/)
      // The semicolon ends a setting in the project file, so this looks for the old id as a whole
      // value, in every build configuration.
      expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toContain('com.example.rebate;')
    } finally {
      fs.rmSync(copy, { recursive: true, force: true })
    }
  })
})
