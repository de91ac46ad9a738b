// Prints the gzipped bytes the home page loads first, as a browser fetches them: index.html, every script and
// stylesheet it names itself (the entry, and the preload script that opens the linked page before the entry
// runs), what the entry imports, and the home page's own chunk with its imports and styles. Run after
// `npm run build`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, normalize } from 'node:path'

const dist = 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const files = new Set()

function collect(key) {
  const entry = manifest[key]
  if (!entry || files.has(entry.file)) return
  files.add(entry.file)
  for (const css of entry.css ?? []) files.add(css)
  for (const dep of entry.imports ?? []) collect(dep)
}

/** The build's own files that index.html loads by itself: scripts, stylesheets and module preloads. */
function namedByPage(html) {
  const found = []
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? []
  for (const tag of tags) {
    const link = /^<link/i.test(tag)
    if (link && !/\brel="(stylesheet|modulepreload)"/i.test(tag)) continue
    const address = new RegExp(`\\b${link ? 'href' : 'src'}="([^"]+)"`, 'i').exec(tag)?.[1]
    // another host's file is not this build's
    if (!address || /^[a-z]+:|^\/\//i.test(address)) continue
    found.push(normalize(address.replace(/[?#].*$/, '')).replace(/^(\.\.?\/)+|^\//, ''))
  }
  return found
}

files.add('index.html')
for (const file of namedByPage(readFileSync(join(dist, 'index.html'), 'utf8'))) if (existsSync(join(dist, file))) files.add(file)
collect('index.html')
collect('src/pages/index/index.vue')

let total = 0
const rows = []
for (const file of files) {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += bytes
  rows.push([file, bytes])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, bytes] of rows) console.log(`${String(bytes).padStart(8)}  ${file}`)
console.log(`${String(total).padStart(8)}  gzipped bytes loaded first by the home page`)
