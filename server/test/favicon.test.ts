// Pages the server serves outside the app (the agreement, the privacy policy) get the app's icon at the
// address browsers ask for when a page names none.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { closeShops, openShop } from './fixture.ts'

/**
 * Asks a shop for its icon with and without a built client folder and expects the same PNG bytes
 * both times. Folders made for the built case are noted in `made` and removed after the test.
 */
const made: string[] = []
afterEach(async () => {
  // The server is closed before the folder it was given as `CLIENT_DIR` is deleted. `splice(0)`
  // empties the list, so a later test doesn't remove the same folders again.
  await closeShops()
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const appIcon = readFileSync(new URL('../../public/static/tabbar/middleIcon.png', import.meta.url))

/**
 * The folder holds a page and an empty `static` but no icon, so the icon can't come from the
 * client build.
 */
function builtClient() {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-client-'))
  made.push(dir)
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shop</title>')
  return dir
}

describe('/favicon.ico', () => {
  it.each([
    ['before the app is built', () => ({})],
    ['with the app built', () => ({ CLIENT_DIR: builtClient() })],
  ])('is the app\'s icon %s, as a PNG kept a day', async (_, env) => {
    const shop = await openShop(env())
    for (const page of ['/h5/protocol.html', '/h5/privacy.html']) expect((await shop.app.inject({ method: 'GET', url: page })).statusCode).toBe(200)
    const res = await shop.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.rawPayload.equals(appIcon)).toBe(true)
    expect((await shop.app.inject({ method: 'HEAD', url: '/favicon.ico' })).statusCode).toBe(200)
  })
})
