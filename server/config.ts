// Settings of the reference back-end, read once from the environment. Every default is safe for a
// developer machine: loopback only, data in ./data, no update offered.
import { join, resolve } from 'node:path'

export interface VersionSetting {
  /** Version code of the newest package; an installed code below it is offered an update. 0: no update. */
  latestCode: number
  /** Package address per platform (1 Android and others, 2 iOS). */
  androidUrl: string
  iosUrl: string
  force: boolean
}

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** PostgreSQL address (postgres://…); null: the SQLite file under dataDir. Never logged: it may hold a password. */
  databaseUrl: string | null
  /** The built app served at "/"; missing means the API runs alone. */
  clientDir: string
  /** When set, every SMS code is this value (tests and demos). */
  smsDevCode: string | null
  /** Print sent SMS codes to the log (the stand-in for an SMS gateway while developing). */
  logSmsCodes: boolean
  /** Public address of this server ("https://shop.example.com/"); without it, the request's host when it is an allowed one. */
  publicUrl: string | null
  /**
   * Without PUBLIC_URL, the Host headers whose address the server answers with (lower case; `name` takes any
   * port, `name:port` that port only); any other host gets the listening address.
   */
  allowedHosts: string[]
  /** Origins other than this server's own that may call the API from a browser. */
  corsOrigins: string[]
  uploadMaxBytes: number
  /** Pictures one user may upload per hour. */
  uploadsPerHour: number
  /** Bytes one user may keep uploaded in all. */
  uploadQuotaBytes: number
  /** Connections and their time limits (ms): a client that stalls is cut off, and many cannot exhaust the server. */
  http: HttpLimits
  /** Addresses of the proxies in front of this server whose X-Forwarded-For is believed (client limits count by address). */
  trustProxy: string[]
  /** pino's level; production logs warnings and errors, not every request. */
  logLevel: string
  /** Log a line per request (development). */
  logRequests: boolean
  /** `short`: one plain line per record (development); `json`: pino's structured records (production). */
  logFormat: 'short' | 'json'
  /** WeChat sign-in: the app's id and secret (never logged), WeChat's API address, or the development sandbox. */
  wechat: { appId: string | null; appSecret: string | null; apiUrl: string; sandbox: boolean }
  /** Points a new account gets at its first sign-in (the demo's notice promises 20). */
  signupPoints: number
  /**
   * What a promoter earns of each completed order of a user who signed up through their code, in basis
   * points of the money paid for the goods (COMMISSION_PERCENT, up to two decimals; default 10 %).
   */
  commissionRate: number
  /** The shop's web app, which a promotion code's link opens (SHOP_WEB_URL; without it, this server's own address). */
  shopWebUrl: string | null
  /** Where returned goods are sent, as an after-sales case for a return tells the buyer. */
  returnAddress: { address: string; name: string; phone: string }
  orderClock: OrderClock
  version: VersionSetting
  /** Server processes sharing the port (node:cluster); 1: this process serves alone. */
  workers: number
  /** Answer every request with X-Worker, the serving process's id (tests of several workers). */
  workerHeader: boolean
  /** Silence the request log (tests). */
  quiet: boolean
  /** Prometheus figures on a port of their own (null: not served), a token required when set. */
  metrics: { port: number | null; host: string; token: string | null }
  stop: StopSettings
  pressure: PressureLimits
  streams: StreamLimits
}

/** The game rooms' event streams each instance keeps open. */
export interface StreamLimits {
  /** Streams of this instance at most; one more is refused with a readable message. */
  maxOpen: number
  /** Streams of one user on this instance at most. */
  maxPerUser: number
  /** A comment line this often keeps proxies from closing a quiet stream and finds dead peers. */
  heartbeatMs: number
  /** A stream without a change of its rooms for this long is closed; a page still shown opens another. */
  idleMs: number
}

/** The moves the shop makes on its own orders, by the sweep on every instance. */
export interface OrderClock {
  /** A shipped order nobody signed for counts as received this long after it was shipped (ms); 0: never. */
  autoReceiptMs: number
  /**
   * Demos: a paid order is shipped with a courier, given three tracking steps and signed for, one move each
   * time this long has passed since its last (ms); 0: off, the operator moves orders.
   */
  demoMs: number
}

export interface StopSettings {
  /** After SIGTERM, /readyz answers 503 for this long before the listener closes, so a load balancer sees it first. */
  drainGraceMs: number
  /** The whole stop's limit, from the signal: past it the process ends with its requests unanswered. */
  timeoutMs: number
}

/** Past either an instance sheds requests (503) instead of queueing them into time-outs; 0: not watched. */
export interface PressureLimits {
  maxEventLoopDelayMs: number
  maxHeapBytes: number
}

export interface HttpLimits {
  /** The whole request, body included, must arrive within this (a 5 MB picture over a slow phone network takes a while). */
  requestTimeoutMs: number
  /**
   * A body must arrive at this rate at least (bytes per second), after a grace of `bodyGraceMs`: a body
   * of n bytes has `bodyGraceMs + n / bodyMinRate` seconds to arrive, however its bytes are spread.
   */
  bodyMinRate: number
  bodyGraceMs: number
  /** The request's headers must arrive within this. */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** A connection without any traffic for this long is closed (a stalled body ends here). */
  connectionTimeoutMs: number
  maxConnections: number
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** A line per request (written at info): LOG_REQUESTS on or off; unset, at info and below. */
function logRequests(env: Env, logLevel: string): boolean {
  const given = env.LOG_REQUESTS?.trim()
  if (given === 'on' || given === '1') return true
  if (given === 'off' || given === '0') return false
  if (given) throw new Error('LOG_REQUESTS must be on or off')
  return logLevel === 'info' || logLevel === 'debug' || logLevel === 'trace'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function httpUrl(env: Env, name: string): string {
  const raw = env[name] ?? ''
  if (raw === '') return ''
  if (!/^https?:\/\//i.test(raw)) throw new Error(`${name} must be an http(s) address`)
  return raw
}

// The native shells load the app from these origins.
const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost']
const devOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173']

// a host as a Host header names it: name, IPv4 or [IPv6], with an optional port
export const HOST_PATTERN = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/

function hostList(env: Env, host: string): string[] {
  const raw = env.ALLOWED_HOSTS?.trim() ?? ''
  if (raw === '') {
    // the listening address and the machine's own names; a wildcard address names no host
    const own = host === '0.0.0.0' || host === '::' ? [] : [host.includes(':') ? `[${host}]` : host]
    return [...new Set([...own, 'localhost', '127.0.0.1', '[::1]'].map((h) => h.toLowerCase()))]
  }
  const hosts = raw.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
  for (const h of hosts) if (!HOST_PATTERN.test(h)) throw new Error(`ALLOWED_HOSTS must list host names, each with an optional port (${JSON.stringify(h)} is none)`)
  return hosts
}

/** A percentage with up to two decimals ("10", "7.5") in basis points. */
function basisPoints(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim() ?? ''
  if (raw === '') return fallback
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(raw)
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(bp >= 0 && bp <= 10_000)) throw new Error(`${name} must be a percentage from 0 to 100 with at most two decimals`)
  return bp
}

function postgresUrl(env: Env): string | null {
  const raw = env.DATABASE_URL?.trim() ?? ''
  if (raw === '') return null
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address')
  return raw
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const smsDevCode = env.SMS_DEV_CODE?.trim() || null
  if (smsDevCode !== null && !/^\d{4,8}$/.test(smsDevCode)) throw new Error('SMS_DEV_CODE must be 4 to 8 digits')
  const publicUrl = httpUrl(env, 'PUBLIC_URL')
  const nodeEnv = env.NODE_ENV?.trim().toLowerCase() ?? ''
  const production = nodeEnv === 'production'
  // a fixed code, or codes in the log, let anybody sign in as any phone: only where NODE_ENV says so (unset is a
  // developer's machine, as for npm start's demo), never where it is misspelt or names another stage
  const development = nodeEnv === '' || nodeEnv === 'development' || nodeEnv === 'test'
  if (smsDevCode !== null && !development) {
    throw new Error(
      production
        ? 'SMS_DEV_CODE is for development and tests only: unset it when NODE_ENV=production'
        : `SMS_DEV_CODE is for development and tests only: unset it, or set NODE_ENV to development or test (it is ${JSON.stringify(env.NODE_ENV)})`,
    )
  }
  // without it, the address in pictures, payment addresses and the page's API address comes from a Host header
  if (production && !publicUrl) throw new Error('PUBLIC_URL must be set when NODE_ENV=production: the address the shop is reached at')
  const logLevel = env.LOG_LEVEL?.trim() || (production ? 'warn' : 'info')
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) throw new Error('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent')
  const host = env.HOST || '127.0.0.1'
  return {
    host,
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    databaseUrl: postgresUrl(env),
    clientDir: resolve(cwd, env.CLIENT_DIR || 'dist'),
    smsDevCode,
    logSmsCodes: development,
    publicUrl: publicUrl ? withSlash(publicUrl) : null,
    allowedHosts: hostList(env, host),
    corsOrigins: (env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean) : devOrigins).concat(shellOrigins),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    uploadsPerHour: int(env, 'UPLOADS_PER_HOUR', 60, 1),
    uploadQuotaBytes: int(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 1024),
    http: {
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000, 100),
      bodyMinRate: int(env, 'BODY_MIN_RATE', 1024, 1),
      bodyGraceMs: int(env, 'BODY_GRACE_MS', 5_000, 10),
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 100),
      keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
      connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000),
      maxConnections: int(env, 'MAX_CONNECTIONS', 10_000, 1),
    },
    trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY.split(',').map((s) => s.trim()).filter(Boolean) : [],
    logLevel,
    logRequests: logRequests(env, logLevel),
    logFormat: env.LOG_FORMAT === 'json' || (production && env.LOG_FORMAT !== 'short') ? 'json' : 'short',
    wechat: wechatSetting(env, development),
    signupPoints: int(env, 'SIGNUP_POINTS', 20, 0, 1_000_000),
    commissionRate: basisPoints(env, 'COMMISSION_PERCENT', 1000),
    shopWebUrl: httpUrl(env, 'SHOP_WEB_URL') || null,
    returnAddress: {
      address: env.RETURN_ADDRESS?.trim() || '上海市浦东新区世纪大道100号 Kavelo售后中心',
      name: env.RETURN_NAME?.trim() || 'Kavelo售后',
      phone: env.RETURN_PHONE?.trim() || '40088001234',
    },
    orderClock: orderClock(env, development),
    version: {
      latestCode: int(env, 'LATEST_VERSION_CODE', 0),
      androidUrl: httpUrl(env, 'ANDROID_PACKAGE_URL'),
      iosUrl: httpUrl(env, 'IOS_PACKAGE_URL'),
      force: env.FORCE_UPDATE === '1' || env.FORCE_UPDATE === 'true',
    },
    workers: int(env, 'WORKERS', 1, 1, 64),
    workerHeader: env.WORKER_HEADER === '1',
    quiet: env.QUIET === '1',
    metrics: metricsSetting(env),
    stop: stopSettings(env),
    pressure: {
      maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000),
      maxHeapBytes: int(env, 'MAX_HEAP_BYTES', 0),
    },
    streams: {
      maxOpen: int(env, 'ROOM_STREAMS_MAX', 8000, 0),
      maxPerUser: int(env, 'ROOM_STREAMS_PER_USER', 4, 1),
      heartbeatMs: int(env, 'ROOM_STREAM_HEARTBEAT_MS', 15_000, 100),
      idleMs: int(env, 'ROOM_STREAM_IDLE_MS', 600_000, 1000),
    },
  }
}

function wechatSetting(env: Env, development: boolean): Settings['wechat'] {
  const appId = env.WECHAT_APP_ID?.trim() || null
  const appSecret = env.WECHAT_APP_SECRET?.trim() || null
  if ((appId === null) !== (appSecret === null)) throw new Error('WECHAT_APP_ID and WECHAT_APP_SECRET are set together')
  const sandbox = env.WECHAT_SANDBOX === '1'
  // the sandbox signs in whatever phone number it is told
  if (sandbox && !development) throw new Error('WECHAT_SANDBOX is for development and tests only: unset it, or set NODE_ENV to development or test')
  if (sandbox && appId !== null) throw new Error('WECHAT_SANDBOX and WECHAT_APP_ID exclude each other')
  return { appId, appSecret, apiUrl: withSlash(httpUrl(env, 'WECHAT_API_URL') || 'https://api.weixin.qq.com/'), sandbox }
}

function metricsSetting(env: Env): Settings['metrics'] {
  const port = int(env, 'METRICS_PORT', -1, 0, 65535)
  const token = env.METRICS_TOKEN?.trim() || null
  if (token !== null && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters')
  return { port: port < 0 ? null : port, host: env.METRICS_HOST?.trim() || '127.0.0.1', token }
}

function orderClock(env: Env, development: boolean): OrderClock {
  const demoSeconds = int(env, 'DEMO_ORDER_CLOCK', 0, 0, 86_400)
  // a shop that ships what nobody shipped would tell its buyers a delivery that is not on its way
  if (demoSeconds && !development) throw new Error('DEMO_ORDER_CLOCK is for demos only: unset it, or set NODE_ENV to development or test')
  return { autoReceiptMs: int(env, 'AUTO_RECEIPT_DAYS', 10, 0, 365) * 86_400_000, demoMs: demoSeconds * 1000 }
}

function stopSettings(env: Env): StopSettings {
  const drainGraceMs = int(env, 'DRAIN_GRACE_MS', 5000)
  const timeoutMs = int(env, 'STOP_TIMEOUT_MS', 25_000, 1000)
  if (timeoutMs <= drainGraceMs) throw new Error('STOP_TIMEOUT_MS must be longer than DRAIN_GRACE_MS')
  return { drainGraceMs, timeoutMs }
}

/** Where uploaded pictures are kept. */
export function uploadsDir(settings: Settings): string {
  return join(settings.dataDir, 'uploads')
}
