// Brotli and gzip copies of the built app's text files (name.js.br, name.js.gz), written once at build
// time so that the server sends them as they are instead of compressing on every request.
//   node scripts/precompress.mjs [dir]      (the build runs it on dist/ by itself)
import { readdir, readFile, writeFile, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const compressible = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 1024

async function files(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await files(full)))
    else out.push(full)
  }
  return out
}

/** Writes `.br` and `.gz` beside every compressible file of `dir` that they make smaller; returns what was written. */
export async function precompress(dir) {
  const written = []
  const all = await files(dir)
  // copies of a former build that no longer have their file
  const present = new Set(all)
  for (const file of all) {
    if (/\.(br|gz)$/.test(file) && !present.has(file.replace(/\.(br|gz)$/, ''))) await unlink(file)
  }
  for (const file of all) {
    if (!compressible.test(file)) continue
    const raw = await readFile(file)
    if (raw.length < MIN_BYTES) continue
    const copies = {
      br: brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      gz: gzipSync(raw, { level: 9 }),
    }
    for (const [ext, bytes] of Object.entries(copies)) {
      if (bytes.length >= raw.length) continue
      await writeFile(`${file}.${ext}`, bytes)
      written.push({ file: `${file}.${ext}`, bytes: bytes.length })
    }
  }
  return written
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = await precompress(process.argv[2] ?? 'dist')
  console.log(`${written.length} compressed copies written`)
}
