import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/config/pages'

const pagesDir = resolve(process.cwd(), 'src/pages')

describe('the layout of the screens', () => {
  it('keeps each screen at src/pages/<name>/<name>.vue, one folder per page path and no other folder', () => {
    const withScreen = pageTable.filter((def) => def.component).map((def) => def.path)
    const folders = readdirSync(pagesDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `pages/${entry.name}/${entry.name}`)
    expect(withScreen.filter((path) => !existsSync(`${pagesDir}/${path.slice('pages/'.length)}.vue`))).toEqual([])
    expect(folders.filter((path) => !pageTable.some((def) => def.path === path))).toEqual([])
  })
})
