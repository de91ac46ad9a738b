// The fake back-end of page tests: msw answers under baseUrl, and every request is recorded.
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { baseUrl } from '@/config/settings'

export interface SentRequest {
  path: string
  method: string
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown
}

export const sent: SentRequest[] = []

// anything a test did not answer fails as a lost network would, never reaching out
/** A request's body: parsed JSON, or the text when it is not JSON. */
async function bodyOf(request: Request): Promise<unknown> {
  const text = await request.clone().text()
  try {
    return text ? JSON.parse(text) : {}
  } catch {
    return text
  }
}

export const server = setupServer(http.all(`${baseUrl}*`, () => HttpResponse.error()))

server.events.on('request:start', async ({ request }) => {
  const url = new URL(request.url)
  const base = new URL(baseUrl)
  if (!url.href.startsWith(base.href)) return
  const body = await bodyOf(request)
  const headers: Record<string, string> = {}
  request.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
  sent.push({ path: url.href.slice(base.href.length), method: request.method, headers, body })
})

/** A JSON body, or what to make of a request (its body typed as `Q`). */
export type Answer<Q = unknown> = JsonBodyType | ((body: Q, request: Request) => JsonBodyType | Promise<JsonBodyType> | Response)

/** Answer the endpoint `path` (under baseUrl) with a JSON body, or with what `answer` makes of the request. */
export function answer(path: string, reply: Answer): void {
  server.use(
    http.all(baseUrl + path, async ({ request }) => {
      if (typeof reply !== 'function') return HttpResponse.json(reply)
      const out = await reply(await bodyOf(request), request)
      return out instanceof Response ? out : HttpResponse.json(out)
    }),
  )
}

/** Let the endpoint fail without an answer (a lost network). */
export function noAnswer(path: string): void {
  server.use(http.all(baseUrl + path, () => HttpResponse.error()))
}

export const ok = <T>(data?: T, msg = '成功') => ({ code: 200, msg, data })

/** The requests sent to one endpoint, oldest first. */
export function sentTo(path: string): SentRequest[] {
  return sent.filter((r) => r.path === path)
}
