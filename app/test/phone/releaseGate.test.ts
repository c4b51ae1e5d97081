/*
 * Checks the Content-Security-Policy the app builds and the release gate that inspects a built
 * page and the phone projects. The first two groups call the helpers in process:
 * contentSecurityPolicy makes a policy, page wraps it in HTML and cspProblems lists what is wrong
 * with it. The last group runs the gate script as a child process against a temporary copy of the
 * project files. There copy builds the directory and applies at most one change, and gate runs the
 * script on it, deletes it and returns the exit code and output.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../../csp'
// @ts-expect-error plain JavaScript helper shared with the repo's scripts
import { cspProblems, cspDirective } from '../../../scripts/csp-check.mjs'

/**
 * The policy sits in a double-quoted attribute, so its single-quoted keywords such as 'self' need
 * no escaping. The default body loads a script by src, which the gate accepts; a case about inline
 * scripts passes its own body.
 */
const page = (policy: string, body = '<script type="module" src="./assets/index.js"></script>') =>
  `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body>${body}</body></html>`

describe('the page policy', () => {
  it.each([
    [{}, "'self'", "connect-src 'self' blob: data:", "frame-src 'self'"],
    [{ VITE_API_BASE: 'https://api.example.com/base/' }, 'https://api.example.com', "connect-src 'self' https://api.example.com blob: data:", "frame-src 'self' https://api.example.com"],
    [
      { VITE_API_BASE: 'https://api.example.com', VITE_KEFU_ORIGIN: 'https://chat.example.net/room?id=1' },
      'https://api.example.com',
      "img-src 'self' https://api.example.com data: blob:",
      "frame-src 'self' https://api.example.com https://chat.example.net",
    ],
  ])('%o', (env, origin, directive, frames) => {
    const policy = contentSecurityPolicy(env)
    // The semicolon is part of the check: it shows that nothing follows 'self' in script-src.
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain(origin)
    expect(policy).toContain(directive)
    expect(policy).toContain(frames)
    // Ties builder and gate together: a change to the policy that the gate would refuse fails
    // here, before a release is built.
    expect(cspProblems(page(policy))).toEqual([])
  })

  it('reads a directive by name', () => {
    expect(cspDirective("default-src 'self'; img-src 'self' data:", 'img-src')).toEqual(["'self'", 'data:'])
    // A missing directive gives null even though default-src is present, so callers can tell "not
    // stated" from a list of sources.
    expect(cspDirective("default-src 'self'", 'frame-src')).toBeNull()
  })
})

describe('the release gate on a built page', () => {
  // The valid policy that most rows below damage in one place. A replace that finds nothing
  // returns the text unchanged, so if the policy's wording changes, the row tests a valid page and
  // fails for want of its problem.
  const good = contentSecurityPolicy({ VITE_API_BASE: 'https://api.example.com' })
  it.each([
    ['no policy', '<html><head></head><body></body></html>', 'no Content-Security-Policy'],
    ['a policy never filled in', page('%MAVELO_CSP%'), 'not filled in'],
    ['scripts from anywhere', page(good.replace("script-src 'self'", "script-src 'self' https://cdn.example.com")), 'scripts from more than the app itself'],
    ['inline scripts allowed', page(good.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")), 'scripts from more than the app itself'],
    ['requests anywhere', page(good.replace('connect-src', 'connect-src *')), 'connect-src allows *'],
    ['plain http to the service', page(good.replace('https://api.example.com', 'http://api.example.com')), 'allows http://api.example.com'],
    ['no connect-src', page("default-src 'self'; script-src 'self'; img-src 'self'"), 'no connect-src'],
    ['an inline script in the page', page(good, '<script>alert(1)</script>'), 'an inline script'],
  ])('%s fails', (_name, html, problem) => {
    // The problems are joined before the search, so a page may raise others besides the expected
    // one.
    expect((cspProblems(html) as string[]).join('\n')).toContain(problem)
  })
})

describe('the release gate on the projects', () => {
  // a small copy of the repo the gate reads, one setting changed per case
  const repo = (() => {
    // Climbs from the working directory to the one holding the gate script, so the tests can start
    // in app or at the root, but must start somewhere inside the repo.
    let dir = process.cwd()
    while (!existsSync(join(dir, 'scripts/phone-gate.mjs'))) dir = dirname(dir)
    return dir
  })()
  // Paths are relative to the repo root and keep their place under the temporary directory. A
  // further file the gate comes to depend on has to be added here, or the copy will lack it.
  const kept = [
    'app/android/app/src/main/AndroidManifest.xml',
    'app/android/app/src/main/res/xml/network_security_config.xml',
    'app/android/app/build.gradle',
    'app/android/app/src/main/res/values/strings.xml',
    'app/android/variables.gradle',
    'app/ios/App/App/Info.plist',
    'app/ios/App/App/PrivacyInfo.xcprivacy',
    'app/ios/App/App.xcodeproj/project.pbxproj',
    'app/ios/App/CapApp-SPM/Package.swift',
    'app/capacitor.config.ts',
    'app/package.json',
    'app/src/config/window.ts',
  ]
  // Returns a new directory that the caller must remove, which gate does. The change is a path and
  // an edit of that file's text; it runs last, so it can also replace the files written here, as
  // the row for app/dist/index.html does.
  function copy(change?: [string, (text: string) => string]): string {
    const dir = mkdtempSync(join(tmpdir(), 'mavelo-gate-'))
    for (const file of kept) {
      mkdirSync(dirname(join(dir, file)), { recursive: true })
      copyFileSync(join(repo, file), join(dir, file))
    }
    mkdirSync(join(dir, 'app/dist'), { recursive: true })
    // The built page is generated rather than copied, so these tests need no earlier build.
    writeFileSync(join(dir, 'app/dist/index.html'), page(contentSecurityPolicy({ VITE_API_BASE: 'https://api.example.com' })))
    mkdirSync(join(dir, 'app/src/platform/native'), { recursive: true })
    // A plugin import in the permitted place. The unchanged copy has to pass with it, which sets
    // it against the row where home.vue imports a plugin.
    writeFileSync(join(dir, 'app/src/platform/native/app.ts'), "import { App } from '@capacitor/app'\nexport { App }\n")
    if (change) {
      const path = join(dir, change[0])
      mkdirSync(dirname(path), { recursive: true })
      // The edit receives an empty string when the file is not in the copy. That is how the rows
      // for home.vue and Space.swift add a file: they ignore the input and return the whole
      // content.
      writeFileSync(path, change[1](existsSync(path) ? readFileSync(path, 'utf8') : ''))
    }
    return dir
  }
  function gate(dir: string) {
    // The script runs from the real repo with the same Node binary, while MAVELO_GATE_ROOT points
    // it at the copy. Both output streams are joined, so a test need not know where a problem is
    // printed.
    const r = spawnSync(process.execPath, [join(repo, 'scripts/phone-gate.mjs')], { cwd: repo, env: { ...process.env, MAVELO_GATE_ROOT: dir }, encoding: 'utf8' })
    // Removed before anything is asserted, so a failing expectation leaves no directory behind. A
    // copy therefore serves for one run only.
    rmSync(dir, { recursive: true, force: true })
    return { code: r.status, out: `${r.stdout}${r.stderr}` }
  }

  it('passes the projects as committed', () => {
    // The control for the table below: were the plain copy refused, an exit code of 1 there would
    // say nothing about the changed setting.
    expect(gate(copy())).toMatchObject({ code: 0 })
  })

  // Each row names the case, the file, the edit and a piece of the expected message. A pattern
  // that no longer matches leaves the file as committed, so the gate passes and the row fails
  // visibly. The patterns for versionCode 134 and MARKETING_VERSION = 1.3.4 must therefore move
  // with the committed version. In the regular expressions, $1 puts back the matched text before
  // the changed part. The row without a privacy manifest leaves an empty file, which the gate must
  // report as missing.
  it.each([
    ['backup on', 'app/android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('allowBackup="false"', 'allowBackup="true"'), 'allowBackup'],
    ['cleartext on', 'app/android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'), 'usesCleartextTraffic'],
    ['cleartext in the network config', 'app/android/app/src/main/res/xml/network_security_config.xml', (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), 'cleartext'],
    ['a server.url', 'app/capacitor.config.ts', (t: string) => t.replace("webDir:", "server: { url: 'http://192.0.2.1:8080' },\n  webDir:"), 'server.url'],
    ['an allowNavigation', 'app/capacitor.config.ts', (t: string) => t.replace("webDir:", "server: { allowNavigation: ['*'] },\n  webDir:"), 'allowNavigation'],
    ['web view debugging on', 'app/capacitor.config.ts', (t: string) => t.replace('webContentsDebuggingEnabled: false', 'webContentsDebuggingEnabled: true'), 'webContentsDebuggingEnabled'],
    ['a debuggable release', 'app/android/app/build.gradle', (t: string) => t.replace('debuggable false', 'debuggable true'), 'debuggable'],
    ['another version code', 'app/android/app/build.gradle', (t: string) => t.replace('versionCode 134', 'versionCode 133'), 'versionCode'],
    ['another iOS version', 'app/ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('MARKETING_VERSION = 1.3.4;', 'MARKETING_VERSION = 1.3.5;'), 'MARKETING_VERSION'],
    [
      'a Release build with the debug settings',
      'app/ios/App/App.xcodeproj/project.pbxproj',
      (t: string) => t.replace(/(\/\* Release \*\/ = \{\s*isa = XCBuildConfiguration;)/, '$1\n\t\t\tbaseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;'),
      'debug.xcconfig',
    ],
    ['another name on iOS', 'app/ios/App/App/Info.plist', (t: string) => t.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)Mavelo/, '$1App'), 'display name'],
    ['plain http on iOS', 'app/ios/App/App/Info.plist', (t: string) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'), 'App Transport Security'],
    ['no CSP in the built page', 'app/dist/index.html', () => '<html><head></head><body></body></html>', 'no Content-Security-Policy'],
    ['a plugin imported by a page', 'app/src/pages/home/home.vue', () => "<script setup lang=\"ts\">\nimport { Share } from '@capacitor/share'\n</script>\n", 'outside platform/native'],
    ['an extra permission', 'app/android/app/src/main/AndroidManifest.xml', (t: string) => t.replace('<uses-permission android:name="android.permission.INTERNET" />', '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.READ_CONTACTS" />'), 'READ_CONTACTS'],
    ['a target SDK below 36', 'app/android/variables.gradle', (t: string) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'), 'targetSdkVersion is 35'],
    ['a compile SDK below 36', 'app/android/variables.gradle', (t: string) => t.replace('compileSdkVersion = 36', 'compileSdkVersion = 35'), 'compileSdkVersion is 35'],
    ['an iOS deployment target below 15', 'app/ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'), 'IPHONEOS_DEPLOYMENT_TARGET'],
    ['a Swift package for iOS 14', 'app/ios/App/CapApp-SPM/Package.swift', (t: string) => t.replace('.iOS(.v15)', '.iOS(.v14)'), 'Package.swift'],
    ['no privacy manifest', 'app/ios/App/App/PrivacyInfo.xcprivacy', () => '', 'PrivacyInfo.xcprivacy is missing'],
    ['a privacy manifest outside the target', 'app/ios/App/App.xcodeproj/project.pbxproj', (t: string) => t.replace(/\n.*PrivacyInfo\.xcprivacy in Resources \*\/,/, ''), "not in the App target's resources"],
    ['tracking on', 'app/ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'), 'NSPrivacyTracking'],
    ['no reason for user defaults', 'app/ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace('NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryActiveKeyboards'), 'no NSPrivacyAccessedAPICategoryUserDefaults'],
    ['no reason for file timestamps', 'app/ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>.*?<\/dict>/s, ''), 'no NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['a reason of another category', 'app/ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace('C617.1', 'CA92.1'), 'not one of DDA9.1'],
    ['a disk space check in the app without a reason', 'app/ios/App/App/Plugins/Space.swift', () => 'let free = try? URL(fileURLWithPath: NSHomeDirectory()).resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey])\n', 'no NSPrivacyAccessedAPICategoryDiskSpace'],
    ['phone numbers left out of the collected data', 'app/ios/App/App/PrivacyInfo.xcprivacy', (t: string) => t.replace('NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypeEmailAddress'), 'NSPrivacyCollectedDataTypePhoneNumber'],
  ])('fails on %s', (_name, file, change, problem) => {
    const r = gate(copy([file, change]))
    // Node also exits with 1 on an uncaught error, so the code alone is not enough; the message
    // ties the failure to the changed setting.
    expect(r.code).toBe(1)
    expect(r.out).toContain(problem)
  })
})
