// The files by which Android and iOS let the shop's web links open the app: /.well-known/assetlinks.json
// (Android App Links) and /.well-known/apple-app-site-association (iOS Universal Links). They name the app and
// the key it is signed with, which are the operator's: settings, nothing built in. Without them the files
// are not there (404), and the links open the web shop.
import fp from 'fastify-plugin'

export interface AppLinks {
  /** Android's package and the SHA-256 fingerprints of the certificates it is signed with ("AB:CD:…"). */
  android: { packageName: string; fingerprints: string[] } | null
  /** iOS's team id and bundle id: the app id "TEAMID.com.kavelo.shop". */
  ios: { appId: string } | null
}

type Env = Record<string, string | undefined>

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const TEAM = /^[A-Z0-9]{10}$/
const APP_ID = 'com.kavelo.shop'

/**
 * ANDROID_CERT_FINGERPRINTS (comma-separated), ANDROID_PACKAGE; IOS_TEAM_ID, IOS_BUNDLE_ID. A malformed value
 * stops the start: a file naming a wrong key would quietly send every link to the browser.
 */
export function readAppLinks(env: Env): AppLinks {
  const list = (env.ANDROID_CERT_FINGERPRINTS ?? '').split(',').map((s) => s.trim().toUpperCase()).filter(Boolean)
  const bad = list.find((f) => !FINGERPRINT.test(f))
  if (bad !== undefined) throw new Error('ANDROID_CERT_FINGERPRINTS: each entry is a SHA-256 fingerprint, 32 hex pairs joined by ":"')
  const packageName = env.ANDROID_PACKAGE?.trim() || APP_ID
  const bundleId = env.IOS_BUNDLE_ID?.trim() || APP_ID
  if (!PACKAGE.test(packageName)) throw new Error('ANDROID_PACKAGE is no Android package name')
  if (!PACKAGE.test(bundleId)) throw new Error('IOS_BUNDLE_ID is no bundle id')
  const team = env.IOS_TEAM_ID?.trim() ?? ''
  if (team && !TEAM.test(team)) throw new Error('IOS_TEAM_ID is the 10 letters and digits of the Apple team')
  return {
    android: list.length ? { packageName, fingerprints: [...new Set(list)] } : null,
    ios: team ? { appId: `${team}.${bundleId}` } : null,
  }
}

// the shop's links carry the page in the fragment (/#/pages/x/x?query); the rest of the site (the cashier,
// the agreement) stays in the browser
const PAGE_LINKS = [
  { '/': '/', '#': '/pages/*' },
  { '/': '/index.html', '#': '/pages/*' },
]

export default fp<AppLinks>(
  async (app, links) => {
    const send = (body: unknown) => ({ body: JSON.stringify(body) })
    const assetLinks = links.android
      ? send([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: links.android.packageName, sha256_cert_fingerprints: links.android.fingerprints },
          },
        ])
      : null
    const siteAssociation = links.ios ? send({ applinks: { details: [{ appIDs: [links.ios.appId], components: PAGE_LINKS }] } }) : null

    for (const [url, file] of [
      ['/.well-known/assetlinks.json', assetLinks],
      ['/.well-known/apple-app-site-association', siteAssociation],
    ] as const) {
      app.get(url, async (req, reply) => {
        if (!file) return reply.callNotFound()
        // both platforms fetch these once in a while, without redirects, and want JSON
        return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(file.body)
      })
    }
  },
  { name: 'well-known' },
)
