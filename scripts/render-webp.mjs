// WebP copies of the image host's pictures (server/assets/static/a/b.png -> a/b.webp) and of the app's own
// (public/static), which the server sends instead to browsers that take WebP (the PNG or JPEG stays for the
// others). A copy is made only where it is clearly smaller; pictures drawn much larger than the app ever
// shows them are scaled down.
//   node scripts/render-webp.mjs [path-prefix ...]
// Run by hand after rendering the pictures (scripts/render-assets.mjs); the copies are committed.
// Uses the system Chromium (or CHROME_PATH); Playwright never fetches a browser of its own.
import { readdir, readFile, writeFile, unlink } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dirs = [join(root, 'server', 'assets', 'static'), join(root, 'public', 'static')]
const prefixes = process.argv.slice(2)
const QUALITY = 0.82
// the widest the app shows a picture of these folders, times about 2.5 for dense screens
const maxWidth = [
  ['iconNav/Notice', 160],
  ['iconNav/', 128],
  ['tabbar/middleIcon', 240],
  ['tabbar/', 112],
]

async function walk(d) {
  const out = []
  for (const entry of await readdir(d, { withFileTypes: true })) {
    const full = join(d, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'upload') out.push(...(await walk(full)))
    } else if (/\.(png|jpe?g)$/i.test(entry.name)) out.push(full)
  }
  return out
}

const files = []
for (const dir of dirs) {
  for (const file of await walk(dir)) {
    const name = relative(dir, file).replace(/\\/g, '/')
    if (!prefixes.length || prefixes.some((p) => name.startsWith(p))) files.push({ dir, file, name })
  }
}
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><canvas></canvas>')
  let saved = 0
  for (const { dir, file, name } of files) {
    const raw = await readFile(file)
    const mime = /\.png$/i.test(file) ? 'image/png' : 'image/jpeg'
    const limit = maxWidth.find(([p]) => name.startsWith(p))?.[1] ?? Infinity
    const dataUrl = await page.evaluate(
      async ({ src, limit, quality }) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const scale = Math.min(1, limit / img.naturalWidth)
        const canvas = document.querySelector('canvas')
        canvas.width = Math.round(img.naturalWidth * scale)
        canvas.height = Math.round(img.naturalHeight * scale)
        const g = canvas.getContext('2d')
        g.clearRect(0, 0, canvas.width, canvas.height)
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality)
      },
      { src: `data:${mime};base64,${raw.toString('base64')}`, limit, quality: QUALITY },
    )
    const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
    const out = file.replace(/\.(png|jpe?g)$/i, '.webp')
    if (!dataUrl.startsWith('data:image/webp') || webp.length > raw.length * 0.9) {
      if (existsSync(out)) await unlink(out)
      continue
    }
    await writeFile(out, webp)
    saved += raw.length - webp.length
    console.log(`${name} -> ${relative(dir, out)} (${raw.length} -> ${webp.length} bytes)`)
  }
  console.log(`${Math.round(saved / 1024)} KB saved`)
} finally {
  await browser.close()
}
