// Checks the native projects against the app without an SDK: the manifests and property lists parsed, the app
// id, name, version, orientation, link scheme and hosts, permissions and their texts, and the synced web build.
// `node scripts/check-shells.mjs` after a sync; npm run cap:sync runs it.
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
// the parsers the Capacitor CLI reads these files with
const cliRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'))
const plist = cliRequire('plist')
const { parseStringPromise } = cliRequire('xml2js')

const read = (p) => readFileSync(join(root, p), 'utf8')

/** A constant of the app's source (`const VERSION_CODE = 1005`, `export const APP_SCHEME = 'kavelo'`). */
function constant(file, name) {
  const m = read(file).match(new RegExp(`const ${name}(?::[^=]+)? = ['"]?([^'"\\n]+?)['"]?\\s*$`, 'm'))
  if (!m) throw new Error(`${file} has no ${name}`)
  return m[1]
}

const asArray = (v) => (Array.isArray(v) ? v : v === undefined ? [] : [v])

export async function checkShells({ host, path } = {}) {
  const problems = []
  const expect = (ok, text) => {
    if (!ok) problems.push(text)
  }
  const config = JSON.parse(read('capacitor.config.json'))
  const versionCode = constant('src/platform/appPackage.ts', 'VERSION_CODE')
  const versionName = constant('src/platform/appPackage.ts', 'VERSION_NAME')
  const scheme = constant('src/platform/appLinks.ts', 'APP_SCHEME')
  expect(constant('src/config/settings.ts', 'versionCode') === versionCode, 'the settings and the app package disagree on the version code')

  // Android
  const gradle = read('android/app/build.gradle')
  const gradleValue = (key) => gradle.match(new RegExp(`^\\s*${key}\\s+"?([^"\\n]+?)"?\\s*$`, 'm'))?.[1]
  expect(gradleValue('applicationId') === config.appId, `android: applicationId is not ${config.appId}`)
  expect(gradleValue('versionCode') === versionCode, `android: versionCode is not ${versionCode}, the code the version query sends`)
  expect(gradleValue('versionName') === versionName, `android: versionName is not ${versionName}`)

  const manifest = await parseStringPromise(read('android/app/src/main/AndroidManifest.xml'))
  const strings = await parseStringPromise(read('android/app/src/main/res/values/strings.xml'))
  const string = (ref) => {
    const name = /^@string\/(.+)$/.exec(ref ?? '')?.[1]
    if (!name) return ref
    return asArray(strings.resources.string).find((s) => s.$.name === name)?._
  }
  const app = manifest.manifest.application[0]
  expect(string(app.$['android:label']) === config.appName, `android: the app's label is not ${config.appName}`)
  const activity = asArray(app.activity).find((a) => a.$['android:name'] === '.MainActivity')
  expect(activity, 'android: no MainActivity')
  const attr = (name) => activity?.$[`android:${name}`]
  expect(attr('screenOrientation') === 'portrait', 'android: the activity is not locked to portrait')
  expect(attr('windowSoftInputMode') === 'adjustResize', 'android: the keyboard does not resize the web view')
  expect(attr('launchMode') === 'singleTask', 'android: a link would start a second copy of the app')
  const filters = asArray(activity?.['intent-filter']).map((f) => ({
    verify: f.$?.['android:autoVerify'] === 'true',
    actions: asArray(f.action).map((a) => a.$['android:name']),
    categories: asArray(f.category).map((c) => c.$['android:name']),
    data: asArray(f.data).map((d) => Object.fromEntries(Object.entries(d.$).map(([k, v]) => [k.replace('android:', ''), string(v)]))),
  }))
  const viewing = (f) =>
    f.actions.includes('android.intent.action.VIEW') &&
    f.categories.includes('android.intent.category.DEFAULT') &&
    f.categories.includes('android.intent.category.BROWSABLE')
  expect(
    filters.some((f) => viewing(f) && f.data.some((d) => d.scheme === scheme)),
    `android: no browsable filter for the ${scheme}:// links`,
  )
  const appLinks = filters.find((f) => viewing(f) && f.data.some((d) => d.scheme === 'https'))
  expect(appLinks?.verify, 'android: the https links are not verified App Links (autoVerify)')
  expect(appLinks?.data.some((d) => d.host === '${appLinkHost}'), 'android: the App Links host is not the build setting ${appLinkHost}')
  expect(gradle.includes('appLinkHost:'), 'android: build.gradle sets no appLinkHost')
  expect(!appLinks?.data.some((d) => d.pathPrefix === '/' || d.pathPattern === '.*'), 'android: the App Links take the whole site (the cashier too)')
  if (host) {
    const props = read('android/app-links.properties')
    expect(props.includes(`host=${host}\n`) && props.includes(`path=${path}\n`), `android: app-links.properties does not name ${host}${path}`)
  }
  const permissions = asArray(manifest.manifest['uses-permission']).map((p) => p.$['android:name'])
  for (const p of ['INTERNET', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'CALL_PHONE']) {
    expect(permissions.includes(`android.permission.${p}`), `android: the manifest does not declare ${p}`)
  }
  const assets = 'android/app/src/main/assets'
  expect(existsSync(join(root, assets, 'public/index.html')), 'android: the web build is not synced')
  const synced = existsSync(join(root, assets, 'capacitor.config.json')) && JSON.parse(read(`${assets}/capacitor.config.json`))
  expect(synced && synced.appId === config.appId && synced.plugins?.SplashScreen?.launchAutoHide === false, 'android: the synced configuration is not capacitor.config.json')
  const plugins = existsSync(join(root, assets, 'capacitor.plugins.json')) ? JSON.parse(read(`${assets}/capacitor.plugins.json`)).map((p) => p.pkg) : []
  for (const p of ['app', 'camera', 'keyboard', 'status-bar', 'splash-screen', 'preferences']) {
    expect(plugins.includes(`@capacitor/${p}`), `android: the plugin @capacitor/${p} is not synced`)
  }

  // iOS
  const info = plist.parse(read('ios/App/App/Info.plist'))
  expect(info.CFBundleDisplayName === config.appName, `ios: the display name is not ${config.appName}`)
  expect(info.CFBundleVersion === '$(CURRENT_PROJECT_VERSION)' && info.CFBundleShortVersionString === '$(MARKETING_VERSION)', 'ios: the versions are not the project settings')
  expect(JSON.stringify(info.UISupportedInterfaceOrientations) === '["UIInterfaceOrientationPortrait"]', 'ios: the app is not portrait only')
  expect(asArray(info.CFBundleURLTypes).some((t) => asArray(t.CFBundleURLSchemes).includes(scheme)), `ios: the scheme ${scheme} is not registered`)
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    expect(typeof info[key] === 'string' && info[key].trim().length > 0, `ios: Info.plist has no ${key} text`)
  }
  expect(info.UIViewControllerBasedStatusBarAppearance === true, 'ios: the status bar cannot follow the page')
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  const settingsOf = (key) => [...pbx.matchAll(new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g'))].map((m) => m[1])
  const every = (key, value) => settingsOf(key).length > 0 && settingsOf(key).every((v) => v === value)
  expect(every('PRODUCT_BUNDLE_IDENTIFIER', config.appId), `ios: the bundle id is not ${config.appId}`)
  expect(every('CURRENT_PROJECT_VERSION', versionCode), `ios: the build number is not ${versionCode}, the code the version query sends`)
  expect(every('MARKETING_VERSION', versionName), `ios: the version is not ${versionName}`)
  expect(every('CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements'), 'ios: the app is not signed with App.entitlements')
  if (host) {
    const entitlements = existsSync(join(root, 'ios/App/App/App.entitlements')) ? plist.parse(read('ios/App/App/App.entitlements')) : {}
    expect(asArray(entitlements['com.apple.developer.associated-domains']).includes(`applinks:${host}`), `ios: the Universal Links do not name ${host}`)
  }
  expect(existsSync(join(root, 'ios/App/App/public/index.html')), 'ios: the web build is not synced')
  const pkg = read('ios/App/CapApp-SPM/Package.swift')
  for (const p of ['CapacitorApp', 'CapacitorCamera', 'CapacitorKeyboard', 'CapacitorStatusBar', 'CapacitorSplashScreen']) {
    expect(pkg.includes(`"${p}"`), `ios: the plugin ${p} is not in Package.swift`)
  }
  return problems
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = await checkShells()
  for (const p of problems) console.error(`- ${p}`)
  process.exit(problems.length ? 1 : 0)
}
