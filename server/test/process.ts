// One real server process (server/main.ts, as `npm start` runs it) on a free loopback port: used by the
// tests across instances and by the browser journeys. It reports its port over IPC once it listens.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'

export interface ServerChild {
  url: string
  /** What the process printed, for a failing test's report. */
  log: string[]
  /** Stops the process and waits until it has gone. */
  stop: () => Promise<void>
}

export async function spawnServer(env: Record<string, string>, startTimeoutMs = 30000): Promise<ServerChild> {
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    // stopped at once: no load balancer waits for a test's server to drain
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DRAIN_GRACE_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  child.stdout?.on('data', (b: Buffer) => log.push(b.toString()))
  child.stderr?.on('data', (b: Buffer) => log.push(b.toString()))
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${log.join('')}`)), startTimeoutMs)
    child.on('message', (m: { ready?: boolean; port?: number }) => {
      if (m?.ready && m.port) {
        clearTimeout(timer)
        ok(m.port)
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the server stopped (${code}):\n${log.join('')}`))
    })
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    log,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        await gone
      }
    },
  }
}
