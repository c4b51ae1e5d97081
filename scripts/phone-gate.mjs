// The phone release gate: reads the generated Android/iOS projects, the Capacitor config and the built
// index.html, and fails on any setting that would let member data or the token leak. No Android SDK or Xcode needed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { cspProblems } from './csp-check.mjs'
import { appDist, root } from './lib.mjs'

// MAVELO_GATE_ROOT points the gate at another copy of the repo (its own tests use one)
const base = process.env.MAVELO_GATE_ROOT || root
const app = join(base, 'app')
/**
 * For a copy of the repo the page is read from that copy's own app/dist. Otherwise it follows
 * appDist, which MAVELO_APP_DIST can move elsewhere.
 */
const pageDir = process.env.MAVELO_GATE_ROOT ? join(app, 'dist') : appDist
/**
 * Shared by all the checks: each one adds its findings and carries on, so a single run reports
 * everything instead of stopping at the first problem.
 */
const problems = []
/**
 * The value returned is just push's new length. Checks write `return fail(...)` to leave early,
 * and nobody uses the result.
 */
const fail = (what) => problems.push(what)
/**
 * A missing file gives null instead of an exception. Callers then either report it and return, or
 * fall back to '' so that the patterns they require find nothing and are reported one by one.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null)
/**
 * VERSION and CODE must be raised together with build.gradle, project.pbxproj, app/package.json
 * and src/config/window.ts, since the checks below compare all of those with these two values.
 */
const VERSION = '1.3.4'
const CODE = 134
// the stores' floors: Google Play takes API 36 and up; the Capacitor major, on Xcode 26, builds for iOS 15 and up
const ANDROID_TARGET_SDK = 36
const ANDROID_MIN_SDK = 24
/**
 * Compared as a number: '15.0' parses to 15 and passes, '14.5' fails.
 */
const IOS_DEPLOYMENT_TARGET = 15

// Required-reason APIs the App Store asks a privacy manifest to explain: how a source shows it uses one, and the
// reasons that may be given for it
const REQUIRED_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: { uses: /\b(NS)?UserDefaults\b/, reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'] },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(creationDate\w*|modificationDate\w*|contentModificationDate\w*|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat|fstatat)\b/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|systemSize|statfs|statvfs|fstatvfs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: { uses: /\b(systemUptime|mach_absolute_time)\b/, reasons: ['35F9.1', '8FFB.1', '3D61.1'] },
  NSPrivacyAccessedAPICategoryActiveKeyboards: { uses: /\bactiveInputModes\b/, reasons: ['3EC4.1', '54BD.1'] },
}

/**
 * Walks the folder tree and collects into the one `out` array handed down through the recursion.
 * The pattern sees the bare file name, not the path, and must not carry the g flag, or test()
 * would remember its position from one name to the next. A folder that does not exist yields an
 * empty list.
 */
function files(dir, pattern, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files(path, pattern, out)
    else if (pattern.test(name)) out.push(path)
  }
  return out
}

// Capacitor config: the source, and the copies `cap sync` wrote into the projects (when synced)
async function checkCapacitorConfig() {
  const source = read(join(app, 'capacitor.config.ts'))
  if (!source) return fail('app/capacitor.config.ts is missing')
  const configs = []
  try {
    // tsx is imported inside the try as well, so a missing loader is reported as a problem just
    // like a config that throws, and the remaining checks still run.
    const { tsImport } = await import('tsx/esm/api')
    const mod = await tsImport(join(app, 'capacitor.config.ts'), import.meta.url)
    // Depending on how the module is loaded, the config can sit one `default` deeper, so the inner
    // one is preferred when it exists.
    configs.push(['app/capacitor.config.ts', mod.default?.default ?? mod.default])
  } catch (err) {
    fail(`app/capacitor.config.ts does not load: ${err.message}`)
  }
  for (const copy of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    // A project that has not been synced has no copy, and that is no problem here; a copy that
    // exists is held to the same rules as the source.
    const text = read(join(app, copy))
    if (text) configs.push([`app/${copy}`, JSON.parse(text)])
  }
  for (const [where, c] of configs) {
    if (!c) continue
    if (c.appName !== 'Mavelo') fail(`${where}: appName is ${c.appName}`)
    if (c.appId !== 'com.mavelo.app') fail(`${where}: appId is ${c.appId}`)
    // With server.url set, Capacitor loads the app from that address instead of the files bundled
    // in it.
    if (c.server?.url) fail(`${where}: server.url is set (${c.server.url})`)
    // Any value counts, even an empty list, because an array is truthy.
    if (c.server?.allowNavigation) fail(`${where}: server.allowNavigation is set`)
    if (c.server?.cleartext) fail(`${where}: server.cleartext is on`)
    // Leaving the scheme unset is accepted; only an explicit value other than https is reported.
    if (c.server?.androidScheme && c.server.androidScheme !== 'https') fail(`${where}: androidScheme is ${c.server.androidScheme}`)
    if (c.android?.allowMixedContent) fail(`${where}: android.allowMixedContent is on`)
    for (const p of ['android', 'ios']) {
      // Only an explicit true is refused; an unset value passes.
      if (c[p]?.webContentsDebuggingEnabled === true) fail(`${where}: ${p}.webContentsDebuggingEnabled is on`)
    }
    if (c.webContentsDebuggingEnabled === true) fail(`${where}: webContentsDebuggingEnabled is on`)
  }
}

function checkAndroid() {
  const manifest = read(join(app, 'android/app/src/main/AndroidManifest.xml'))
  // Without a manifest the function ends here, so a missing project gives one clear problem
  // instead of a long row of follow-on ones.
  if (!manifest) return fail('app/android is missing: generate it with `npx cap add android`')
  // Just the opening tag, which may span several lines, so the same attribute on another element
  // cannot satisfy the checks below. If no tag is found the text is '', and every required
  // attribute is reported.
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? ''
  // The attribute has to be written out: Android allows backup when it is absent, so looking for
  // "true" would not be enough.
  if (!/android:allowBackup="false"/.test(application)) fail('AndroidManifest: allowBackup is not false')
  if (!/android:usesCleartextTraffic="false"/.test(application)) fail('AndroidManifest: usesCleartextTraffic is not false')
  if (/android:debuggable="true"/.test(manifest)) fail('AndroidManifest: debuggable is on')
  const nsc = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1]
  if (!nsc) fail('AndroidManifest: no networkSecurityConfig')
  else {
    // A reference to a file that is not there reads as '', which the base-config check then
    // reports.
    const xml = read(join(app, `android/app/src/main/res/xml/${nsc}.xml`)) ?? ''
    if (!/<base-config[^>]*cleartextTrafficPermitted="false"/.test(xml)) fail(`${nsc}.xml: cleartext is not off in the base config`)
    // The base config alone does not settle it, since a domain-config can switch cleartext back on
    // for its own hosts. That is why one "true" anywhere in the file fails.
    if (/cleartextTrafficPermitted="true"/.test(xml)) fail(`${nsc}.xml: cleartext is allowed somewhere`)
    if (/<certificates\s+src="user"/.test(xml)) fail(`${nsc}.xml: user-installed certificates are trusted`)
  }
  if (!/android:screenOrientation="portrait"/.test(manifest)) fail('AndroidManifest: the activity is not portrait only')
  // The complete list of android.permission names the manifest may ask for. A new feature that
  // needs another one must add it here: RECORD_AUDIO, for instance, would be reported until then.
  const allowed = new Set(['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA', 'WRITE_EXTERNAL_STORAGE'])
  for (const m of manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.(\w+)"/g)) {
    if (!allowed.has(m[1])) fail(`AndroidManifest: permission ${m[1]} is not one the app uses`)
  }
  const variables = read(join(app, 'android/variables.gradle')) ?? ''
  // Reads `name = number` from the Gradle variables: `minSdkVersion = 24` gives 24. A missing name
  // gives 0, which lies below every floor and is printed as "missing".
  const sdk = (name) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1] ?? 0)
  for (const name of ['targetSdkVersion', 'compileSdkVersion']) {
    if (sdk(name) < ANDROID_TARGET_SDK) fail(`variables.gradle: ${name} is ${sdk(name) || 'missing'}, below ${ANDROID_TARGET_SDK} (Google Play refuses it)`)
  }
  if (sdk('minSdkVersion') < ANDROID_MIN_SDK) fail(`variables.gradle: minSdkVersion is ${sdk('minSdkVersion') || 'missing'}, below ${ANDROID_MIN_SDK}`)
  const strings = read(join(app, 'android/app/src/main/res/values/strings.xml')) ?? ''
  if (!/<string name="app_name">Mavelo<\/string>/.test(strings)) fail('strings.xml: the app name is not Mavelo')
  const gradle = read(join(app, 'android/app/build.gradle')) ?? ''
  if (!/applicationId\s+"com\.mavelo\.app"/.test(gradle)) fail('build.gradle: the application id is not com.mavelo.app')
  // The word boundary keeps a longer number from passing: 1340 does not match 134.
  if (!new RegExp(`versionCode\\s+${CODE}\\b`).test(gradle)) fail(`build.gradle: versionCode is not ${CODE}`)
  // The dots are escaped so that they match only dots, and the closing quote rejects a longer name
  // such as 1.3.4-beta.
  if (!new RegExp(`versionName\\s+"${VERSION.replace(/\./g, '\\.')}"`).test(gradle)) fail(`build.gradle: versionName is not ${VERSION}`)
  const release = /release\s*\{([^}]*)\}/s.exec(gradle)?.[1] ?? ''
  if (/debuggable\s+true/.test(release)) fail('build.gradle: the release build is debuggable')
  for (const java of files(join(app, 'android/app/src/main/java'), /\.(java|kt)$/)) {
    if (/setWebContentsDebuggingEnabled\s*\(\s*true/.test(readFileSync(java, 'utf8'))) fail(`${relative(base, java)}: turns web view debugging on`)
  }
}

function checkIos() {
  const plist = read(join(app, 'ios/App/App/Info.plist'))
  if (!plist) return fail('app/ios is missing: generate it with `npx cap add ios`')
  // When the section is absent this is '', and both tests below pass, which is right because iOS
  // refuses plain http by default.
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>(.*?)<\/dict>/s.exec(plist)?.[1] ?? ''
  // Covers the general key and its InWebContent and ForMedia variants. A key that is present but
  // set to false is accepted.
  if (/<key>NSAllowsArbitraryLoads(InWebContent|ForMedia)?<\/key>\s*<true\/>/.test(ats)) fail('Info.plist: App Transport Security lets plain http through')
  if (/NSExceptionDomains/.test(ats)) fail('Info.plist: App Transport Security has exception domains')
  const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>(.*?)<\/array>/s.exec(plist)?.[1] ?? ''
  // PortraitUpsideDown also contains the word Portrait, so finding Portrait is not enough and the
  // unwanted orientations are ruled out by name.
  if (/Landscape|UpsideDown/.test(orientations) || !/Portrait/.test(orientations)) fail('Info.plist: not portrait only')
  // iOS ends an app that reaches for the camera or the photo library without the matching usage
  // text.
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    if (!plist.includes(`<key>${key}</key>`)) fail(`Info.plist: no ${key}`)
  }
  if (!/<key>CFBundleDisplayName<\/key>\s*<string>Mavelo<\/string>/.test(plist)) fail('Info.plist: the display name is not Mavelo')
  const pbx = read(join(app, 'ios/App/App.xcodeproj/project.pbxproj')) ?? ''
  // The project file repeats a setting for each build configuration, so every occurrence is
  // collected and all must agree. The length test is needed because some() is false on an empty
  // list, which would let a missing setting through. The versions, build numbers and deployment
  // targets below work the same way.
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
  if (!ids.length || ids.some((v) => v !== 'com.mavelo.app')) fail(`project.pbxproj: the bundle id is ${ids.join(', ') || 'missing'}, not com.mavelo.app`)
  const versions = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
  const builds = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
  if (!versions.length || versions.some((v) => v !== VERSION)) fail(`project.pbxproj: MARKETING_VERSION is ${versions.join(', ') || 'missing'}, not ${VERSION}`)
  if (!builds.length || builds.some((v) => v !== String(CODE))) fail(`project.pbxproj: CURRENT_PROJECT_VERSION is ${builds.join(', ') || 'missing'}, not ${CODE}`)
  // the debug settings (CAPACITOR_DEBUG: web view inspection and bridge logs) belong to Debug builds only
  for (const m of pbx.matchAll(/\/\* Release \*\/ = \{(.*?)name = Release;/gs)) {
    // m[1] is the text of one Release configuration, from its opening brace to its own name line,
    // so a Debug configuration that uses the same file does not count.
    if (/baseConfigurationReference = [^;]*debug\.xcconfig/.test(m[1])) fail('project.pbxproj: the Release build uses debug.xcconfig')
  }
  for (const swift of files(join(app, 'ios/App/App'), /\.swift$/)) {
    if (/isInspectable\s*=\s*true/.test(readFileSync(swift, 'utf8'))) fail(`${relative(base, swift)}: turns web view debugging on`)
  }
  const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1])
  // Written as "not at least" on purpose: a value that is no number parses to NaN, for which every
  // comparison is false, so the negation reports it where a plain `<` would let it pass.
  if (!targets.length || targets.some((v) => !(Number.parseFloat(v) >= IOS_DEPLOYMENT_TARGET))) {
    fail(`project.pbxproj: IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || 'missing'}, below ${IOS_DEPLOYMENT_TARGET}.0`)
  }
  const spm = read(join(app, 'ios/App/CapApp-SPM/Package.swift')) ?? ''
  // `.iOS(.v15)` gives 15; with no such entry the result is 0 and the check fails.
  const spmTarget = Number(/\.iOS\(\.v(\d+)\)/.exec(spm)?.[1] ?? 0)
  if (spmTarget < IOS_DEPLOYMENT_TARGET) fail(`CapApp-SPM/Package.swift: the platform is iOS ${spmTarget || 'missing'}, below ${IOS_DEPLOYMENT_TARGET}`)
  checkPrivacyManifest(pbx, spm)
}

/** The privacy manifest is in the app target and explains every required-reason API the app and its plugins use. */
function checkPrivacyManifest(pbx, spm) {
  const name = 'PrivacyInfo.xcprivacy'
  const manifest = read(join(app, 'ios/App/App', name))
  if (!manifest) return fail(`app/ios/App/App/${name} is missing`)
  // A file on disk reaches the app bundle only when the resources build phase lists it, so the
  // manifest's entry is looked for inside that phase and not in the whole project file.
  const resources = /isa = PBXResourcesBuildPhase;.*?files = \((.*?)\);/s.exec(pbx)?.[1] ?? ''
  if (!new RegExp(`/\\* ${name.replace('.', '\\.')} in Resources \\*/`).test(resources)) fail(`project.pbxproj: ${name} is not in the App target's resources`)
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(manifest)) fail(`${name}: NSPrivacyTracking is not false`)
  if (/<key>NSPrivacyTrackingDomains<\/key>\s*<array>\s*<string>/.test(manifest)) fail(`${name}: names tracking domains`)
  // Maps each declared category to its reasons. It is used in two directions: first to judge what
  // is declared, then to find categories the sources use but the manifest leaves out.
  const declared = new Map()
  // Expects the type key directly followed by the reasons key. An entry written in the other order
  // is not picked up and counts as undeclared.
  for (const m of manifest.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>(.*?)<\/array>/gs)) {
    declared.set(m[1], [...m[2].matchAll(/<string>([\w.]+)<\/string>/g)].map((r) => r[1]))
  }
  for (const [category, reasons] of declared) {
    // A category missing from the table gets an empty list, so whatever reason it gives is
    // reported. For UserDefaults, CA92.1 passes and DDA9.1 fails.
    const allowed = REQUIRED_REASONS[category]?.reasons ?? []
    if (!reasons.length || reasons.some((r) => !allowed.includes(r))) fail(`${name}: ${category} gives ${reasons.join(', ') || 'no reason'}, not one of ${allowed.join(', ') || 'the known categories'}`)
  }
  // the app's own Swift and the sources of every plugin the Swift package bundles
  const sources = files(join(app, 'ios/App/App'), /\.(swift|m|h)$/)
  for (const m of spm.matchAll(/\.package\(name: "[^"]+", path: "[^"]*node_modules\/([^"]+)"\)/g)) {
    sources.push(...files(join(root, 'node_modules', m[1], 'ios'), /\.(swift|m|h)$/))
  }
  for (const [category, { uses, reasons }] of Object.entries(REQUIRED_REASONS)) {
    // The first matching file is enough, as it only serves to name a culprit in the message. The
    // match is on plain text, so a mention in a comment counts as use too.
    const user = sources.find((file) => uses.test(readFileSync(file, 'utf8')))
    if (user && !declared.has(category)) fail(`${name}: no ${category} (one of ${reasons.join(', ')}), which ${relative(root, user)} uses`)
  }
  for (const type of ['PhoneNumber', 'Name', 'PhotosorVideos']) {
    // Captures what follows the type up to the end of its dict, so the tracking and purpose keys
    // must come after the type key to be seen.
    const entry = new RegExp(`<string>NSPrivacyCollectedDataType${type}</string>(.*?)</dict>`, 's').exec(manifest)?.[1]
    if (!entry) fail(`${name}: the collected data types leave out NSPrivacyCollectedDataType${type}`)
    else if (!/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/.test(entry) || !/NSPrivacyCollectedDataTypePurposeAppFunctionality/.test(entry)) {
      fail(`${name}: NSPrivacyCollectedDataType${type} is not for the app's functionality only, without tracking`)
    }
  }
}

function checkVersions() {
  // A missing package.json is treated as an empty object, so its version shows up as undefined in
  // the report.
  const pkg = JSON.parse(read(join(app, 'package.json')) ?? '{}')
  if (pkg.version !== VERSION) fail(`app/package.json: version is ${pkg.version}`)
  const windowTs = read(join(app, 'src/config/window.ts')) ?? ''
  // A plain text search, so the quotes and spacing of both constants in window.ts are part of what
  // is checked.
  if (!windowTs.includes(`APP_VERSION = '${VERSION}'`) || !windowTs.includes(`APP_VERSION_CODE = ${CODE}`)) fail('app/src/config/window.ts: the app version is not 1.3.4 / 134')
  // the platform packages follow the core's major.minor
  const installed = (name) => JSON.parse(read(join(root, 'node_modules', name, 'package.json')) ?? '{}').version ?? ''
  // Keeps the first two parts: 7.4.3 and 7.4.1 both become 7.4 and match, while 7.5.0 does not.
  const minor = (v) => v.split('.').slice(0, 2).join('.')
  const core = installed('@capacitor/core')
  for (const name of ['@capacitor/android', '@capacitor/ios', '@capacitor/cli']) {
    if (minor(installed(name)) !== minor(core)) fail(`${name} ${installed(name) || 'missing'} does not match @capacitor/core ${core}`)
  }
}

function checkImports() {
  const src = join(app, 'src')
  const nativeDir = join(src, 'platform', 'native')
  for (const file of files(src, /\.(ts|vue|js|mjs|tsx)$/)) {
    // The added slash limits the exemption to the folder itself; a sibling such as
    // platform/native-extra would still be checked. Tests may import plugins directly.
    if (file.startsWith(nativeDir + '/') || /\.test\.ts$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    if (/(?:from\s+|import\s*\(\s*|require\s*\(\s*|import\s+)['"](@capacitor\/|capacitor-)/.test(text)) fail(`${relative(base, file)}: imports a Capacitor plugin outside platform/native`)
  }
}

function checkBuiltPage() {
  const html = read(join(pageDir, 'index.html'))
  if (!html) return fail(`${relative(root, pageDir) || pageDir}/index.html is missing: build the app first`)
  for (const p of cspProblems(html)) fail(p)
  // The phone build is optional here: it is held to the same content security rules when present,
  // and its problems carry a prefix to tell them from the main page's.
  const phone = read(join(app, 'dist-phone', 'index.html'))
  if (phone) for (const p of cspProblems(phone)) fail(`dist-phone: ${p}`)
}

// The checks run only when this file is the command itself, judged by comparing the end of the
// module's URL with the last part of the script path. Importing it elsewhere does not start them.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  // The only asynchronous check, awaited so that its findings are in the list before the result is
  // printed.
  await checkCapacitorConfig()
  checkAndroid()
  checkIos()
  checkVersions()
  checkImports()
  checkBuiltPage()
  if (problems.length) {
    console.error(`phone release gate: ${problems.length} problem(s)`)
    for (const p of problems) console.error(`  ✗ ${p}`)
    // Setting exitCode instead of calling exit() lets the messages finish printing, while the
    // non-zero code still stops a release script that depends on this gate.
    process.exitCode = 1
  } else console.log('phone release gate: every setting holds')
}
