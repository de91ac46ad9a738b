// A request body has a time bounded by its size: a client trickling it byte by byte is cut off at the bound
// (here 200 ms of grace and 100 bytes a second, from the settings), one sending at a fair rate is answered.
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

async function listening() {
  const shop = await openShop({ BODY_GRACE_MS: '200', BODY_MIN_RATE: '100' })
  await shop.app.listen({ host: '127.0.0.1', port: 0 })
  return (shop.app.server.address() as { port: number }).port
}

/**
 * Sends the head at once and then the body's pieces, one every `gapMs`, until all are sent or the server
 * closes; answers what came back and how many of the pieces were sent.
 */
function send(port: number, head: string, pieces: string[], gapMs: number): Promise<{ answer: string; sent: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    const next = () => {
      if (sent === pieces.length || socket.destroyed) return
      socket.write(pieces[sent++])
      timer = setTimeout(next, gapMs)
    }
    socket.on('data', (b) => {
      answer += b.toString()
      // a whole answer to a whole body: nothing more to wait for
      if (sent === pieces.length && /\r\n\r\n[\s\S]*\}$/.test(answer)) socket.end()
    })
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, sent })
    })
    socket.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? undefined : reject(err)))
    socket.write(head)
    next()
  })
}

const body = `{"pad":"${'x'.repeat(90)}"}`
const sized = (path: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
const chunked = (path: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`
const asChunks = (parts: string[]) => [...parts.map((p) => `${p.length.toString(16)}\r\n${p}\r\n`), '0\r\n\r\n']
const bytes = (text: string) => text.split('')
const quarters = [body.slice(0, 25), body.slice(25, 50), body.slice(50, 75), body.slice(75)]

describe('a request body', () => {
  it.each([
    ['with a Content-Length, to an endpoint that needs a token, sent without one', sized('/app/updateUserInfo'), bytes(body)],
    ['with a Content-Length, to the home content', sized('/app/index/showIndex'), bytes(body)],
    ['in chunks of one byte', chunked('/app/index/showIndex'), asChunks(bytes(body))],
  ])('%s, one byte every 100 ms, is answered 408 and its connection closed long before it ends', async (_, head, pieces) => {
    const port = await listening()
    // 10 bytes a second (60 with the chunks' framing), where 100 are the least: the 100 bytes would take 10 s,
    // and have 1.2 s
    const { answer, sent } = await send(port, head, pieces, 100)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toContain('"code":500')
    expect(sent).toBeLessThan(pieces.length / 2)
  })

  it.each([
    // 25 bytes every 20 ms: over a thousand bytes a second
    ['with a Content-Length in four pieces', sized('/app/index/showIndex'), quarters, 20, 200],
    ['without a token in four pieces', sized('/app/updateUserInfo'), quarters, 20, 401],
    // 20 bytes every 100 ms, for longer than the grace: twice the least rate
    ['in chunks of 20 bytes', chunked('/app/index/showIndex'), asChunks(body.match(/.{1,20}/g)!), 100, 200],
  ])('%s at a fair rate is answered as ever', async (_, head, pieces, gapMs, status) => {
    const port = await listening()
    const { answer, sent } = await send(port, head, pieces, gapMs)
    expect(sent).toBe(pieces.length)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
  })

  it('answered on a network socket before it was read, the rest never sent, is not cut off when its time runs out', async () => {
    const port = await listening()
    const head = sized('/app/index/showIndex').replace('application/json', 'text/csv')
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (b) => (answer += b.toString()))
    socket.write(head + body.slice(0, 10))
    // past the body's whole time (200 ms + 100 bytes at 100 a second)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const open = !socket.destroyed && socket.readyState === 'open'
    socket.destroy()
    expect(answer).toMatch(/^HTTP\/1\.1 415 /)
    expect(answer).not.toContain('408')
    expect(open).toBe(true)
  })

  it('answered before it was read (a type no parser takes), its time running out later neither cuts nor throws', async () => {
    const shop = await openShop({ BODY_GRACE_MS: '20', BODY_MIN_RATE: '100' })
    // injected: its socket is no network socket, and nobody reads a body of a type no parser takes
    const res = await shop.app.inject({ method: 'POST', url: '/app/index/showIndex', headers: { 'content-type': 'text/csv' }, payload: body })
    expect(res.statusCode).toBe(415)
    // past the body's whole time (20 ms + 100 bytes at 100 a second): an uncaught error would fail the run
    await new Promise((resolve) => setTimeout(resolve, 1300))
  })
})
