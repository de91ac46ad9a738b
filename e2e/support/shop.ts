// The real shop for one journey: the reference back-end on a free port, with a fresh data folder, a fixed
// SMS code and the built app (dist/).
import type { Page } from '@playwright/test'
import { test as base } from './clock'
import { spawnServer } from '../../server/test/process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const SMS_CODE = '135790'

export interface RealShop {
  url: string
  dataDir: string
  /** What the server printed, for a failing journey's report. */
  log: string[]
  stop(): Promise<void>
}

export async function startShop(env: Record<string, string> = {}): Promise<RealShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-e2e-'))
  const server = await spawnServer({ DATA_DIR: dataDir, CLIENT_DIR: resolve('dist'), SMS_DEV_CODE: SMS_CODE, ...env }, 20000)
  return {
    url: server.url,
    dataDir,
    log: server.log,
    stop: async () => {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Signs a user in through the real sign-in endpoints and stores the record as the app does, so the
 * page opens signed in. The sign-in screens themselves have their own journey.
 */
export async function signIn(page: Page, shop: RealShop, phone = '13800138000'): Promise<string> {
  const post = async (path: string, data: object) => {
    const res = await page.request.post(`${shop.url}app/${path}`, { data })
    const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
    if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
  await post('sendVerifyCode', { phone })
  const user = await post('verifyCodeLogin', { phone, code: SMS_CODE })
  await page.addInitScript((record) => localStorage.setItem('userInfo', record), JSON.stringify(user))
  return String(user.token)
}

/** `test` with a `shop` of its own for every journey. */
export const test = base.extend<{ shop: RealShop }>({
  shop: async ({}, use, testInfo) => {
    const shop = await startShop()
    await use(shop)
    if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('server log', { body: shop.log.join('') })
    await shop.stop()
  },
})

export { expect } from './clock'
