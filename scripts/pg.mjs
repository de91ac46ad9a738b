// A throw-away PostgreSQL cluster for tests and trials: its own folder and a free loopback port, a random
// password, removed when stopped. Uses Debian's `postgresql` package (installed with apt-get when missing
// and running as root); as root the cluster runs as the `postgres` user, since PostgreSQL refuses root.
//
//   node scripts/pg.mjs                 start one, print its address, remove it on Ctrl-C
//   node scripts/pg.mjs run -- CMD ...  run CMD with DATABASE_URL and TEST_DATABASE_URL set to a fresh cluster
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const isRoot = process.getuid?.() === 0

function findBin() {
  const candidates = []
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(`/usr/lib/postgresql/${v}/bin`)
  }
  const onPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (onPath.status === 0) candidates.push(onPath.stdout.trim())
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null
}

function install() {
  if (!isRoot || !existsSync('/etc/debian_version')) return false
  console.log('PostgreSQL is missing: installing Debian\'s postgresql package')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const ok = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0
  return ok(['update']) && ok(['install', '-y', '--no-install-recommends', 'postgresql'])
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function idsOf(user) {
  const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

/**
 * Starts a cluster. Resolves with `{ url, stop }`, or with `{ url: null, reason }` when PostgreSQL is not
 * there and cannot be installed here.
 */
export async function startPostgres({ installMissing = true } = {}) {
  let bin = findBin()
  if (!bin && installMissing && install()) bin = findBin()
  if (!bin) {
    return {
      url: null,
      reason: isRoot
        ? 'PostgreSQL is not installed and could not be installed (apt-get install postgresql)'
        : 'PostgreSQL is not installed, and installing it needs root: apt-get install postgresql',
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  writeFileSync(join(dir, 'pw'), password)
  const owner = isRoot ? idsOf('postgres') : null
  if (owner) chownSync(dir, owner.uid, owner.gid)
  if (owner) chownSync(join(dir, 'pw'), owner.uid, owner.gid)
  const as = (cmd, args) => (owner ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args])
  const runQuiet = (cmd, args) => {
    const [exe, argv] = as(cmd, args)
    const r = spawnSync(exe, argv, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed:\n${r.stdout}${r.stderr}`)
  }
  const remove = () => rmSync(dir, { recursive: true, force: true })
  try {
    runQuiet('initdb', ['-D', data, '-U', 'postgres', '--pwfile', join(dir, 'pw'), '--auth=scram-sha-256', '--encoding=UTF8', '--no-locale', '-N'])
    const port = await freePort()
    // throw-away data: durability settings off for speed; loopback and its own socket folder only
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    runQuiet('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      try {
        runQuiet('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
      remove()
    }
    return { url, port, dir, stop }
  } catch (err) {
    const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''
    remove()
    throw new Error(`${err.message}${log ? `\n${log}` : ''}`)
  }
}

async function main() {
  const [command, ...rest] = process.argv.slice(2)
  const pg = await startPostgres()
  if (!pg.url) {
    console.error(pg.reason)
    process.exit(1)
  }
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => (pg.stop(), process.exit(130)))
  process.on('exit', () => pg.stop())
  if (command === 'run') {
    const args = rest[0] === '--' ? rest.slice(1) : rest
    if (!args.length) throw new Error('usage: node scripts/pg.mjs run -- COMMAND ...')
    const child = spawn(args[0], args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: pg.url, TEST_DATABASE_URL: pg.url },
    })
    child.on('exit', (code, signal) => {
      pg.stop()
      process.exit(signal ? 1 : (code ?? 1))
    })
    return
  }
  console.log(`PostgreSQL at ${pg.url}\n(removed on Ctrl-C)`)
  setInterval(() => {}, 1 << 30)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err.message)
    process.exit(1)
  })
}
