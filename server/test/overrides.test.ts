// Dependencies held at versions that run on Node 20 (package.json "overrides"): the static file plugin's
// Content-Disposition and the cookies of fastify's inject still work with them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Requests go through fastify's inject, which needs no listening port, so each test builds its own
 * app and closes it once the answer is in. The download is read from a temporary directory that is
 * removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'kavelo-overrides-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('dependencies pinned for Node 20', () => {
  it('the static file plugin sends a download, its name outside ASCII encoded (content-disposition)', async () => {
    writeFileSync(join(dir, '对账单 3月.csv'), 'a,b\n')
    const app = Fastify()
    // With serve off the plugin adds no routes for files, only reply methods such as download.
    await app.register(fastifyStatic, { root: dir, serve: false })
    app.get('/bill', (_, reply) => reply.download('对账单 3月.csv'))
    const res = await app.inject('/bill')
    await app.close()
    expect([res.statusCode, res.body]).toEqual([200, 'a,b\n'])
    // The plain filename has a question mark for each character outside ASCII, while filename*
    // carries the UTF-8 bytes percent-encoded, the space as %20.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="??? 3?.csv"; filename*=UTF-8''%E5%AF%B9%E8%B4%A6%E5%8D%95%203%E6%9C%88.csv`)
  })

  it("inject sends the cookies it is given (light-my-request's cookie)", async () => {
    const app = Fastify()
    app.get('/', (req) => ({ cookie: req.headers.cookie }))
    const res = await app.inject({ url: '/', cookies: { session: 'a b', theme: 'red' } })
    await app.close()
    expect(res.json()).toEqual({ cookie: 'session=a%20b; theme=red' })
  })
})
