// NODE_ENV as operators write it: production in any case is production, and a fixed SMS code (or codes printed
// to the log) only where it names development or test, or is unset as on a developer's machine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../config.ts'
import { spawnServer } from './process.ts'

/**
 * An undefined value leaves the key out altogether, so an unset NODE_ENV is tested apart from an
 * empty one. Settings are read from this object alone, and the environment of the test run is not
 * passed in.
 */
const withNodeEnv = (value: string | undefined, more: Record<string, string> = {}) => readSettings({ ...(value === undefined ? {} : { NODE_ENV: value }), ...more })

describe('NODE_ENV', () => {
  // The name is compared without regard to case or surrounding spaces, so " test " counts as test.
  it.each([undefined, '', 'development', 'Development', 'test', 'TEST', ' test '])('%j takes a fixed SMS code and prints codes to the log', (value) => {
    const settings = withNodeEnv(value, { SMS_DEV_CODE: '123456' })
    expect([settings.smsDevCode, settings.logSmsCodes, settings.logLevel, settings.logFormat]).toEqual(['123456', true, 'info', 'short'])
  })

  it.each(['production', 'Production', 'PRODUCTION', ' production\n'])('%j is production: no fixed code, no codes in the log, warnings as JSON', (value) => {
    // PUBLIC_URL is missing here as well, yet the message is about the SMS code, so that check
    // comes first. The next call supplies the address because production is refused without one.
    expect(() => withNodeEnv(value, { SMS_DEV_CODE: '123456' })).toThrow('SMS_DEV_CODE is for development and tests only: unset it when NODE_ENV=production')
    const settings = withNodeEnv(value, { PUBLIC_URL: 'https://shop.example.com' })
    expect([settings.smsDevCode, settings.logSmsCodes, settings.logLevel, settings.logFormat]).toEqual([null, false, 'warn', 'json'])
  })

  // Near misses such as "prod" and "testing" are matched to nothing. They lose the development
  // conveniences but do not count as production either: the second call passes without a
  // PUBLIC_URL.
  it.each(['staging', 'prod', 'develop', 'testing'])('%j names no development: a fixed code is refused and codes stay out of the log', (value) => {
    expect(() => withNodeEnv(value, { SMS_DEV_CODE: '123456' })).toThrow(`SMS_DEV_CODE is for development and tests only: unset it, or set NODE_ENV to development or test (it is "${value}")`)
    expect(withNodeEnv(value).logSmsCodes).toBe(false)
  })

  it('a server with NODE_ENV=Production and a fixed SMS code does not start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-config-'))
    try {
      // Starts a real server process to show that the refusal stops the start itself and not just
      // the reading of settings. The pattern uses [\s\S]* because the process output between the
      // two phrases may run over several lines.
      await expect(spawnServer({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), DATABASE_URL: '', NODE_ENV: 'Production', SMS_DEV_CODE: '123456' })).rejects.toThrow(
        /the server stopped[\s\S]*SMS_DEV_CODE is for development and tests only/,
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('PUBLIC_URL and ALLOWED_HOSTS', () => {
  it.each(['production', 'Production', ' PRODUCTION '])('NODE_ENV=%j without PUBLIC_URL is refused: no Host header may choose the addresses', (value) => {
    expect(() => withNodeEnv(value)).toThrow('PUBLIC_URL must be set when NODE_ENV=production')
    // The address is kept with a slash at its end, even when it is given without one.
    expect(withNodeEnv(value, { PUBLIC_URL: 'https://shop.example.com' }).publicUrl).toBe('https://shop.example.com/')
  })

  it.each([undefined, 'development', 'test', 'staging'])('NODE_ENV=%j starts without it', (value) => {
    expect(withNodeEnv(value).publicUrl).toBeNull()
  })

  it.each([
    ['by default the listening address and the loopback names', {}, ['127.0.0.1', 'localhost', '[::1]']],
    ['listening on every address, the loopback names only', { HOST: '0.0.0.0' }, ['localhost', '127.0.0.1', '[::1]']],
    ['listening on a named address', { HOST: 'Shop.Local' }, ['shop.local', 'localhost', '127.0.0.1', '[::1]']],
    ['listening on an IPv6 address', { HOST: 'fd00::5' }, ['[fd00::5]', 'localhost', '127.0.0.1', '[::1]']],
    ['the list set, in lower case', { ALLOWED_HOSTS: ' Shop.Example.com , shop.example.com:8443,[::1]:8080' }, ['shop.example.com', 'shop.example.com:8443', '[::1]:8080']],
  ])('ALLOWED_HOSTS: %s', (_, env, hosts) => {
    expect(readSettings(env).allowedHosts).toEqual(hosts)
  })

  it.each(['shop.example.com/x', 'user@shop.example.com', 'https://shop.example.com', 'shop example', 'shop.example.com:port'])('ALLOWED_HOSTS with %j is refused', (entry) => {
    // The bad entry follows a good one, so a single wrong name refuses the whole list instead of
    // being dropped from it. A path, a user name, a scheme, a space and a port that is no number
    // are each tried.
    expect(() => readSettings({ ALLOWED_HOSTS: `localhost,${entry}` })).toThrow('ALLOWED_HOSTS must list host names')
  })

  it('a server with NODE_ENV=production and no PUBLIC_URL does not start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-config-'))
    try {
      // No fixed SMS code is given, so the missing PUBLIC_URL is what has to stop this start.
      await expect(spawnServer({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'none'), DATABASE_URL: '', NODE_ENV: 'production', SMS_DEV_CODE: '', PUBLIC_URL: '' })).rejects.toThrow(
        /the server stopped[\s\S]*PUBLIC_URL must be set when NODE_ENV=production/,
      )
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
