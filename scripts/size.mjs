// Prints the gzipped bytes the home page loads first: the entry, what it imports, its styles, and the
// home page's own chunk with its imports and styles. Run after `npm run build`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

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

collect('index.html')
collect('src/pages/index/index.vue')
files.add('index.html')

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
