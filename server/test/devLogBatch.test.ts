// The development log to standard output: the lines of one turn of the event loop in one write, in order.
import { afterEach, expect, it, vi } from 'vitest'
import { devLogStream } from '../lib/devLog.ts'

// Gives standard output its real `write` back, also after a failed test.
afterEach(() => vi.restoreAllMocks())

const record = (msg: string) => `${JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 2, 3, 4, 5), msg })}\n`

it('writes the lines of one turn together, after it, and each later turn on its own', async () => {
  const writes: string[] = []
  // The comma expression keeps the chunk and returns true, as a `write` that needs no waiting
  // does.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (writes.push(String(chunk)), true))
  const log = devLogStream()
  for (const msg of ['POST /app/index/showIndex 200 1 ms', 'POST /app/sendVerifyCode 200 2 ms']) log.write(record(msg))
  // Still in the same turn, so nothing may have been written yet.
  expect(writes).toEqual([])
  // Lets the current turn end, so that the stream has written before the next record arrives.
  await new Promise((r) => setImmediate(r))
  log.write(record('GET / 200 3 ms'))
  await new Promise((r) => setImmediate(r))
  expect(writes.map((w) => w.replace(/\d\d:\d\d:\d\d /g, ''))).toEqual([
    'POST /app/index/showIndex 200 1 ms\nPOST /app/sendVerifyCode 200 2 ms\n',
    'GET / 200 3 ms\n',
  ])
})

it('writes a long turn in whole lines of up to 4096 bytes, which other processes on the pipe cannot split', async () => {
  const writes: string[] = []
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (writes.push(String(chunk)), true))
  const log = devLogStream()
  // Each 首 and 页 takes three bytes in UTF-8, so a limit counted in characters would exceed 4096
  // bytes.
  const msgs = Array.from({ length: 300 }, (_, i) => `POST /app/index/showIndex 200 ${i} ms 首页`)
  for (const msg of msgs) log.write(record(msg))
  await new Promise((r) => setImmediate(r))
  expect(writes.length).toBeGreaterThan(1)
  for (const w of writes) {
    expect(Buffer.byteLength(w)).toBeLessThanOrEqual(4096)
    expect(w.endsWith('\n')).toBe(true)
  }
  // Joined again, the pieces must give all 300 lines in order, with none lost or doubled where one
  // write ends and the next begins.
  expect(writes.join('').replace(/\d\d:\d\d:\d\d /g, '')).toBe(msgs.map((m) => `${m}\n`).join(''))
})
