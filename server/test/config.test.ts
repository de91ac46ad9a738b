// NODE_ENV as operators write it: production in any case is production, and a fixed SMS code (or codes printed
// to the log) only where it names development or test, or is unset as on a developer's machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../config.ts'
import { spawnServer } from './process.ts'

const withNodeEnv = (value: string | undefined, more: Record<string, string> = {}) => readSettings({ ...(value === undefined ? {} : { NODE_ENV: value }), ...more })

describe('NODE_ENV', () => {
  it.each([undefined, '', 'development', 'Development', 'test', 'TEST', ' test '])('%j takes a fixed SMS code and prints codes to the log', (value) => {
    const settings = withNodeEnv(value, { SMS_DEV_CODE: '123456' })
    expect([settings.smsDevCode, settings.logSmsCodes, settings.logLevel, settings.logFormat]).toEqual(['123456', true, 'info', 'short'])
  })

  it.each(['production', 'Production', 'PRODUCTION', ' production\n'])('%j is production: no fixed code, no codes in the log, warnings as JSON', (value) => {
    expect(() => withNodeEnv(value, { SMS_DEV_CODE: '123456' })).toThrow('SMS_DEV_CODE is for development and tests only: unset it when NODE_ENV=production')
    const settings = withNodeEnv(value)
    expect([settings.smsDevCode, settings.logSmsCodes, settings.logLevel, settings.logFormat]).toEqual([null, false, 'warn', 'json'])
  })

  it.each(['staging', 'prod', 'develop', 'testing'])('%j names no development: a fixed code is refused and codes stay out of the log', (value) => {
    expect(() => withNodeEnv(value, { SMS_DEV_CODE: '123456' })).toThrow(`SMS_DEV_CODE is for development and tests only: unset it, or set NODE_ENV to development or test (it is "${value}")`)
    expect(withNodeEnv(value).logSmsCodes).toBe(false)
  })

  it('a server with NODE_ENV=Production and a fixed SMS code does not start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-config-'))
    try {
      await expect(spawnServer({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), DATABASE_URL: '', NODE_ENV: 'Production', SMS_DEV_CODE: '123456' })).rejects.toThrow(
        /the server stopped[\s\S]*SMS_DEV_CODE is for development and tests only/,
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
