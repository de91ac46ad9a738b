// Route files mirror the client's api files: an endpoint is served by server/routes/<group>.ts when the
// client calls it from src/api/<group>.ts, so it is found by its client group.
import { readdirSync, readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

const apiDir = new URL('../../src/api/', import.meta.url)
const routesDir = new URL('../routes/', import.meta.url)

/** Each endpoint the client's api files call, with the file (group) that calls it. */
function clientGroups(): Record<string, string> {
  const groups: Record<string, string> = {}
  for (const file of readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts')) {
    const source = readFileSync(new URL(file, apiDir), 'utf8')
    for (const m of source.matchAll(/\bpost(?:<[^>]*(?:<[^>]*>[^>]*)*>)?\(\s*'([\w/]+)'/g)) groups[m[1]] = file.replace(/\.ts$/, '')
  }
  return groups
}

describe('route files', () => {
  it('serve each endpoint in the file named as the client file that calls it', async () => {
    const shop = await openShop()
    const client = clientGroups()
    expect(Object.keys(client).length).toBeGreaterThan(40)
    const served = shop.app.apiGroups
    const misplaced = Object.entries(served)
      .filter(([path, group]) => client[path] && client[path] !== group)
      .map(([path, group]) => `${path}: served by routes/${group}.ts, called from src/api/${client[path]}.ts`)
    expect(misplaced).toEqual([])
    // the two calls outside src/api: the launch's version query and the request client's upload
    const outside = Object.entries(served).filter(([path]) => !client[path])
    expect(Object.fromEntries(outside)).toEqual({ 'index/checkVersion': 'launch', fileUpload: 'upload', fileUpload1: 'upload' })
  })

  it('are each named after a client file', () => {
    const clientFiles = new Set(readdirSync(apiDir).map((f) => f.replace(/\.ts$/, '')))
    const routeFiles = readdirSync(routesDir).map((f) => f.replace(/\.ts$/, ''))
    // besides the API: the version query, the upload, and the sandbox cashier's pages (/pay/, not called by the client)
    expect(routeFiles.filter((f) => !clientFiles.has(f) && !['launch', 'upload', 'pay'].includes(f))).toEqual([])
  })
})
