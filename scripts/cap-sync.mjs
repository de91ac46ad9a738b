// `npm run cap:sync`: builds the web app with the build's settings, writes the shop's link host into both
// native projects, copies the build into them (npx cap sync) and checks what they hold (scripts/check-shells.mjs).
// Needs neither an Android SDK nor Xcode; building and signing the apps is done in Android Studio and Xcode.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { checkShells } from './check-shells.mjs'
import { root, run } from './setup.mjs'

process.chdir(root)

// the same settings the build reads: .env.production(.local) and the environment
const env = { ...loadEnv('production', root, 'VITE_'), ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))) }
const withSlash = (u) => (u.endsWith('/') ? u : `${u}/`)

/** The shop's web address whose links the apps open: as the app reckons it inside the shells (src/config/settings.ts). */
function shopWeb() {
  if (env.VITE_SHOP_WEB_URL) return new URL(env.VITE_SHOP_WEB_URL)
  if (env.VITE_BASE_URL) return new URL('../', withSlash(env.VITE_BASE_URL))
  return null
}

const web = shopWeb()
if (!web) {
  console.warn(
    '\nVITE_BASE_URL is not set: the apps would talk to a server on the phone itself. Set it (and VITE_IMG_URL) for a\n' +
      'build that goes to phones; the shop links are declared for "localhost" meanwhile.',
  )
}
const host = web?.hostname ?? 'localhost'
const path = web ? withSlash(web.pathname) : '/'

if (!run('npx', ['vite', 'build'])) process.exit(1)

// gradle puts these into the manifest's App Links filter; Xcode signs the app with the entitlements
writeFileSync(join(root, 'android/app-links.properties'), `# written by npm run cap:sync\nhost=${host}\npath=${path}\n`)
writeFileSync(
  join(root, 'ios/App/App/App.entitlements'),
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- written by npm run cap:sync -->
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`,
)

if (!run('npx', ['cap', 'sync'])) process.exit(1)

const problems = await checkShells({ host, path })
if (problems.length) {
  console.error(`\nThe native projects are not as the app needs them:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  process.exit(1)
}
console.log(`\nBoth native projects hold the build; their shop links open https://${host}${path}#/pages/…`)
