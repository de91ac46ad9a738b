// The HTTP client of the app: JSON requests, multipart upload, file download, each with a time-out.

export const HTTP_TIMEOUT = 60000

export type HttpMethod = 'OPTIONS' | 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  body?: string
  timeout?: number
}

export interface HttpAnswer {
  status: number
  /** The body as text. */
  text: string
}

function signal(timeout: number): AbortSignal {
  return AbortSignal.timeout(timeout)
}

// fetch refuses these everywhere; failing here gives every platform the same lost-network outcome
const REFUSED_METHODS: ReadonlySet<HttpMethod> = new Set(['TRACE', 'CONNECT'])

export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  if (REFUSED_METHODS.has(req.method)) throw new TypeError(`fetch does not send ${req.method} requests`)
  const hasBody = req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD'
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: hasBody ? req.body : undefined,
    signal: signal(req.timeout ?? HTTP_TIMEOUT),
  })
  return { status: res.status, text: await res.text() }
}

/** Parse a body as JSON; anything that is not JSON stays the text it was. */
export function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface UploadRequest {
  url: string
  /** Local address of the file (a blob: or file address from the image picker). */
  filePath: string
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
}

export async function uploadFile(req: UploadRequest): Promise<HttpAnswer> {
  const file = await fetch(req.filePath, { signal: signal(HTTP_TIMEOUT) }).then((r) => r.blob())
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
  form.append(req.name, file, fileName(req.filePath, file.type))
  // The multipart boundary belongs to the browser: a Content-Type without it cannot be parsed,
  // so the header is left to fetch.
  const headers = { ...(req.headers ?? {}) }
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
  const res = await fetch(req.url, { method: 'POST', headers, body: form, signal: signal(HTTP_TIMEOUT) })
  return { status: res.status, text: await res.text() }
}

function fileName(path: string, type: string): string {
  const ext = type.startsWith('image/') ? type.slice(6).replace('jpeg', 'jpg') : 'bin'
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${ext}`
}

export interface DownloadResult {
  status: number
  /** Local address of the downloaded file. */
  filePath: string
}

export async function downloadFile(url: string): Promise<DownloadResult> {
  const res = await fetch(url, { signal: signal(HTTP_TIMEOUT) })
  const blob = await res.blob()
  return { status: res.status, filePath: URL.createObjectURL(blob) }
}

export interface StreamRequest {
  url: string
  headers?: Record<string, string>
  /** Ends the stream (and the request, while it waits for an answer). */
  signal: AbortSignal
}

export interface StreamAnswer {
  status: number
  headers: { get(name: string): string | null }
  /** The whole body as text (for a refusal). */
  text: () => Promise<string>
  /** The body's text as it arrives, until the server ends it; throws when the connection is lost. */
  chunks: () => AsyncGenerator<string>
}

/** A GET whose answer is read as it comes (an event stream); no time-out: the caller's signal ends it. */
export async function openStream(req: StreamRequest): Promise<StreamAnswer> {
  const res = await fetch(req.url, { headers: req.headers, signal: req.signal, cache: 'no-store' })
  return {
    status: res.status,
    headers: res.headers,
    text: () => res.text(),
    async *chunks() {
      if (!res.body) return
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          yield decoder.decode(value, { stream: true })
        }
      } finally {
        reader.releaseLock()
      }
    },
  }
}
