// Renders the shells' launcher icons and launch screens, and the installable web app's icons, from the shop's
// logo (server/assets/src/common/login.svg):
//   node scripts/render-app-icons.mjs
// Run by hand after changing the logo; the PNGs are committed. Every image the native projects hold is drawn
// again at its own size, so the file names and sizes stay the ones the CLI's templates use.
// Uses the system Chromium (or CHROME_PATH); Playwright never fetches a browser of its own.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const logo = join(root, 'server/assets/src/common/login.svg')
const res = join(root, 'android/app/src/main/res')
const xcassets = join(root, 'ios/App/App/Assets.xcassets')
const RED = 'linear-gradient(135deg, #ff6a5b, #fa3a47)'
const PAGE = '#F8F8F8'
const pwa = join(root, 'public/static/pwa')
// the web app manifest's icons (vite.config.ts): any shape, and a maskable one the phone cuts to its own shape
const pwaIcons = [
  ['icon-192.png', 192, { glyph: true, background: RED, shape: 'rounded', scale: 0.92 }],
  ['icon-512.png', 512, { glyph: true, background: RED, shape: 'rounded', scale: 0.92 }],
  ['maskable-512.png', 512, { glyph: true, background: RED, scale: 0.7 }],
]

/** PNG width and height from its header. */
function pngSize(buf) {
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

/**
 * The logo on a page of `width`×`height`: `glyph` leaves out its own red square (drawn by `background` instead,
 * or not at all); `scale` is the logo's share of the shorter side; `shape` clips the whole picture.
 */
function page(svg, { width, height, background = 'transparent', glyph = false, scale = 1, shape = 'none' }) {
  const side = Math.round(Math.min(width, height) * scale)
  const radius = shape === 'circle' ? '50%' : shape === 'rounded' ? '18%' : '0'
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    .frame { width: ${width}px; height: ${height}px; display: flex; align-items: center; justify-content: center;
      background: ${background}; border-radius: ${radius}; overflow: hidden; }
    .frame svg { display: block; width: ${side}px; height: ${side}px; }
    ${glyph ? '.frame svg > g[clip-path] { display: none; }' : ''}
  </style></head><body><div class="frame">${svg.replace(/<svg\b[^>]*>/, (tag) => tag.replace(/\s(width|height)="[^"]*"/g, ''))}</div></body></html>`
}

/** What each image of the projects shows, by its folder and name. */
function lookOf(dir, name) {
  if (name === 'ic_launcher_foreground.png') return { glyph: true, scale: 0.62 } // inside the adaptive icon's safe zone
  if (name === 'ic_launcher_round.png') return { glyph: true, background: RED, shape: 'circle', scale: 0.92 }
  if (name === 'ic_launcher.png') return { glyph: true, background: RED, shape: 'rounded', scale: 0.92 }
  if (name.startsWith('AppIcon')) return { glyph: true, background: RED, scale: 0.9 } // iOS draws the corners itself
  if (name.startsWith('splash')) return { background: PAGE, scale: dir.endsWith('.imageset') ? 0.12 : 0.25 }
  return null
}

async function images() {
  const found = []
  for (const d of await readdir(res)) {
    for (const f of await readdir(join(res, d))) if (f.endsWith('.png')) found.push(join(res, d, f))
  }
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    for (const f of await readdir(join(xcassets, set))) if (f.endsWith('.png')) found.push(join(xcassets, set, f))
  }
  return found.sort()
}

async function main() {
  const svg = await readFile(logo, 'utf8')
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    // the logo is self-contained; nothing leaves the page
    await context.route('**/*', (route) => route.abort())
    const tab = await context.newPage()
    await mkdir(pwa, { recursive: true })
    const shells = await Promise.all(
      (await images()).map(async (file) => [file, pngSize(await readFile(file)), lookOf(dirname(file), file.split('/').pop())]),
    )
    const web = pwaIcons.map(([name, side, look]) => [join(pwa, name), { width: side, height: side }, look])
    for (const [file, size, look] of [...shells, ...web]) {
      if (!look) continue
      await tab.setViewportSize(size)
      await tab.setContent(page(svg, { ...size, ...look }))
      const png = await tab.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: !look.background || look.shape !== undefined })
      await writeFile(file, png)
      console.log(`${file.slice(root.length + 1)} ${size.width}x${size.height}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
