// The request client: the one road from the screens to the back-end. It adds the token, shows the
// shared loading indicator, sorts every answer by its result code and reports failures itself.
import { baseUrl } from '@/config/settings'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { httpRequest, parseBody, uploadFile, type HttpMethod } from '@/platform/http'
import { getPlatform } from '@/platform/system'
import { useStore } from '@/store'
import { askSignIn } from './signIn'
import type { ApiResponse, RequestOptions } from '@/types/common'
import type { UploadAnswer } from '@/types/upload'

/**
 * The outcome of a call whose failure the client has already shown to the user. The caller's success
 * continuation never runs; `finally` still does. An app-wide handler ignores it when nobody catches it.
 */
export class ReportedFailure extends Error {
  constructor(readonly response: ApiResponse) {
    super(`reported failure (code ${String(response.code)})`)
    this.name = 'ReportedFailure'
  }
}

export function isReportedFailure(err: unknown): err is ReportedFailure {
  return err instanceof ReportedFailure
}

// transport errors the client has shown ("数据加载异常!"); they keep their own type for callers that look
const shownErrors = new WeakSet<object>()

/** True when the client has told the user of this failure: a refused answer or a lost one. */
export function wasReported(err: unknown): boolean {
  return isReportedFailure(err) || (typeof err === 'object' && err !== null && shownErrors.has(err))
}

function token(): string {
  return useStore().token ?? ''
}

function headersFor(options: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { Authorization: token() }
  if (!options.isAuth) headers['Content-Type'] = 'application/json;charset=UTF-8'
  else if (options.isForm) headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  return headers
}

function encodeBody(data: object, options: RequestOptions): string {
  if (options.isAuth && options.isForm) {
    return new URLSearchParams(
      Object.entries(data).map(([k, v]) => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '')]),
    ).toString()
  }
  return JSON.stringify(data)
}

/** Handle the result codes the client reports itself; true when the caller is continued. */
function dispatch(body: ApiResponse): boolean {
  switch (body.code) {
    case 404:
    case 0:
    case 400:
      showToast('请求错误', { icon: 'error' })
      return false
    case 401:
    case 403:
      askSignIn('refused')
      return false
    case 500:
      showToast(String(body.msg ?? ''), { icon: 'none' })
      return false
    case 405:
      void showModal({ title: '提示', content: String(body.msg ?? ''), showCancel: false, confirmText: '知道了' })
      return false
    default:
      return true
  }
}

async function send<T>(method: HttpMethod, url = '', data: object = {}, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const isLoading = options.isLoading ?? true
  if (isLoading) showLoading('加载中...', false)
  let text: string
  try {
    const answer = await httpRequest({ url: baseUrl + url, method, headers: headersFor(options), body: encodeBody(data ?? {}, options) })
    text = answer.text
  } catch (err) {
    hideLoading()
    showToast('数据加载异常!', { icon: 'error' })
    if (typeof err === 'object' && err !== null) shownErrors.add(err)
    throw err
  }
  hideLoading()
  // a body that is not a JSON record has no code: it is handed on as it came
  const body = parseBody(text)
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiResponse) : null
  if (envelope && envelope.code !== undefined && !dispatch(envelope)) throw new ReportedFailure(envelope)
  return body as ApiResponse<T>
}

type Sender = <T = unknown>(url?: string, data?: object, options?: RequestOptions) => Promise<ApiResponse<T>>

const sender =
  (method: HttpMethod): Sender =>
  (url, data, options) =>
    send(method, url, data, options)

export const options = sender('OPTIONS')
export const get = sender('GET')
export const post = sender('POST')
export const put = sender('PUT')
export const head = sender('HEAD')
// `delete` is a reserved word: exported under its method name below
const del = sender('DELETE')
export { del as delete }
export const trace = sender('TRACE')
export const connect = sender('CONNECT')

/**
 * Upload one image by its local address. Shows nothing and reports nothing: the calling screen does.
 * An answer that is not JSON becomes a failed result, not a crash.
 */
export async function uploadImage(filePath: string): Promise<ApiResponse<UploadAnswer>> {
  const ios = getPlatform() === 'ios'
  const answer = await uploadFile({
    url: baseUrl + (ios ? 'fileUpload1' : 'fileUpload'),
    filePath,
    name: 'file',
    formData: ios ? {} : { type: 1, file: filePath },
    headers: { Authorization: token(), 'Content-Type': 'multipart/form-data;charset=UTF-8' },
  })
  const body = parseBody(answer.text)
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('upload answer is not JSON')
  }
  return body as ApiResponse<UploadAnswer>
}
