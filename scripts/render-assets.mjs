// Renders the image host's pictures: server/assets/src/**/*.svg -> server/assets/static/**.
//   node scripts/render-assets.mjs [path-prefix ...]      e.g.  node scripts/render-assets.mjs my/ common/close
// `a/b.svg` becomes `a/b.png` (transparent where the drawing is); `a/b.jpg.svg` becomes `a/b.jpg`.
// The PNG is as large as the SVG's own width and height attributes (its viewBox is scaled onto them).
// Run by hand after editing a drawing; the rendered files are committed.
// Uses the system Chromium (or CHROME_PATH); Playwright never fetches a browser of its own.
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'server', 'assets', 'src')
const outDir = join(root, 'server', 'assets', 'static')
const prefixes = process.argv.slice(2)

async function walk(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await walk(full)))
    else if (entry.name.endsWith('.svg')) out.push(full)
  }
  return out
}

function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const w = Number(tag.match(/\bwidth="(\d+)"/)?.[1])
  const h = Number(tag.match(/\bheight="(\d+)"/)?.[1])
  if (!w || !h) throw new Error(`${file}: the <svg> element needs whole-pixel width and height attributes`)
  return { w, h }
}

async function main() {
  const files = (await walk(srcDir))
    .map((f) => relative(srcDir, f).split('\\').join('/'))
    .filter((f) => !prefixes.length || prefixes.some((p) => f.startsWith(p)))
    .sort()
  if (!files.length) throw new Error(`no SVG files under ${srcDir} match ${prefixes.join(' ') || '(all)'}`)

  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    // drawings are self-contained; nothing leaves the page
    await context.route('**/*', (route) => route.abort())
    const page = await context.newPage()
    for (const file of files) {
      const svg = await readFile(join(srcDir, file), 'utf8')
      const { w, h } = sizeOf(svg, file)
      const jpeg = file.endsWith('.jpg.svg')
      const target = jpeg ? file.slice(0, -'.svg'.length) : file.replace(/\.svg$/, '.png')
      await page.setViewportSize({ width: w, height: h })
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${jpeg ? '#fff' : 'transparent'}}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      const shot = await page.screenshot({
        clip: { x: 0, y: 0, width: w, height: h },
        ...(jpeg ? { type: 'jpeg', quality: 86 } : { omitBackground: true }),
      })
      const out = join(outDir, target)
      await mkdir(dirname(out), { recursive: true })
      await writeFile(out, shot)
      console.log(`${file} -> ${target} (${w}x${h}, ${shot.length} bytes)`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
