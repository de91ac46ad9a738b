/*
 * Compares the page table with the folders under `src/pages` in both directions: a page with a
 * component needs its screen file, and a folder needs an entry in the table.
 */
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/config/pages'

/**
 * Found from the working directory, so the tests must be started at the project root.
 */
const pagesDir = resolve(process.cwd(), 'src/pages')

// the one screen whose folder is not named after its page path (the README's layout section says so)
const OWN_FOLDER: Record<string, string> = { 'pages/specialOffer/specialOffer': 'saleOffer/saleOffer' }
const screenFile = (path: string) => OWN_FOLDER[path] ?? path.slice('pages/'.length)

describe('the layout of the screens', () => {
  it('keeps each screen at src/pages/<name>/<name>.vue, one folder per page path and no other folder (but the one named)', () => {
    const withScreen = pageTable.filter((def) => def.component).map((def) => def.path)
    const folders = readdirSync(pagesDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `${entry.name}/${entry.name}`)
    // Comparing the offenders with an empty list makes a failure name them.
    expect(withScreen.filter((path) => !existsSync(`${pagesDir}/${screenFile(path)}.vue`))).toEqual([])
    expect(folders.filter((folder) => !pageTable.some((def) => screenFile(def.path) === folder))).toEqual([])
  })
})
