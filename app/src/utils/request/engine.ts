import { RequestMethod } from '@kolvane/contract'
import type {
  AnswerOf,
  CallArgs,
  CallOptions,
  PathOf,
  PreparedRequest,
  RawResponse,
  RequestConfig,
  RequestOptions,
  RequestOverrides,
  UploadOptions,
  UploadPath,
} from './types'

/** Query text of a GET: percent-encoded, empty values left out, lists as repeated keys. */
export function toQueryString(data: object = {}): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    for (const item of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`)
    }
  }
  return pairs.join('&')
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The HTTP engine under the client: one configuration, three hooks around every call. */
export class Request {
  constructor(private readonly config: RequestConfig) {}

  /** A GET of the contract, by its path: the query's and the answer's types come from the endpoint table. */
  get<P extends PathOf<'GET'>>(path: P, ...args: CallArgs<P, 'GET'>): Promise<AnswerOf<P, 'GET'>>
  get<T = unknown>(options: RequestOptions, overrides?: RequestOverrides): Promise<T>
  get(target: string | RequestOptions, ...args: unknown[]): Promise<unknown> {
    return this.call(RequestMethod.GET, ...fromArgs(target, args))
  }

  /** A POST of the contract, by its path: the body's and the answer's types come from the endpoint table. */
  post<P extends PathOf<'POST'>>(path: P, ...args: CallArgs<P, 'POST'>): Promise<AnswerOf<P, 'POST'>>
  post<T = unknown>(options: RequestOptions, overrides?: RequestOverrides): Promise<T>
  post(target: string | RequestOptions, ...args: unknown[]): Promise<unknown> {
    return this.call(RequestMethod.POST, ...fromArgs(target, args))
  }

  /** Sends a file as a multipart upload under the field `name` ("file" unless told). */
  uploadFile<P extends UploadPath>(path: P, file: Blob, options?: UploadOptions): Promise<AnswerOf<P, 'POST'>>
  uploadFile<T = unknown>(options: RequestOptions, overrides?: RequestOverrides): Promise<T>
  uploadFile(target: string | RequestOptions, ...args: unknown[]): Promise<unknown> {
    const [options, overrides] =
      typeof target === 'string'
        ? fromArgs(target, [(args[1] as UploadOptions | undefined)?.data, args[1]], args[0] as Blob)
        : fromArgs(target, args)
    return this.call(RequestMethod.POST, { ...options, name: options.name ?? 'file' }, overrides, true)
  }

  private async call(
    method: RequestMethod,
    options: RequestOptions,
    overrides: RequestOverrides = {},
    upload = false,
  ): Promise<unknown> {
    const config: RequestConfig = { ...this.config, ...overrides }
    const hooks = config.requestHooks
    const request = hooks.requestInterceptorsHook({ ...options, method, header: { ...options.header } }, config)
    // Only a GET is repeated: a POST or an upload that got no answer may still have been recorded by the
    // server, and sending it again could record the same thing twice.
    const repeats = method === RequestMethod.GET ? config.retryCount : 0
    let response: RawResponse
    for (let attempt = 0; ; attempt++) {
      try {
        response = await this.send(request, config, upload)
        break
      } catch (error) {
        if (attempt < repeats) {
          await delay(config.retryTimeout)
          continue
        }
        return hooks.responseInterceptorsCatchHook(request, error)
      }
    }
    return hooks.responseInterceptorsHook(response, config)
  }

  /** One attempt. Rejects when no readable answer arrives: network failure, time-out or a body that is not JSON. */
  private async send(request: PreparedRequest, config: RequestConfig, upload: boolean): Promise<RawResponse> {
    const timeout = request.timeout ?? config.requestOptions.timeout
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    const headers: Record<string, string> = { ...request.header }
    let url = request.url
    let body: BodyInit | undefined
    if (upload) {
      body = uploadBody(request)
    } else if (request.method === RequestMethod.GET) {
      const query = toQueryString(request.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(request.data ?? {})
    }
    try {
      const answer = await fetch(url, { method: request.method, headers, body, signal: controller.signal })
      const text = await answer.text()
      return { statusCode: answer.status, header: Object.fromEntries(answer.headers.entries()), data: JSON.parse(text) }
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`request timed out after ${timeout} ms`)
      throw error
    } finally {
      clearTimeout(timer)
    }
  }
}

/** The two ways of calling: a contract path with data and call options, or request options with client settings. */
function fromArgs(target: string | RequestOptions, args: unknown[], filePath?: Blob): [RequestOptions, RequestOverrides] {
  if (typeof target !== 'string') return [target, (args[0] as RequestOverrides | undefined) ?? {}]
  const [data, options = {}] = args as [object | undefined, (CallOptions & { fileType?: string; data?: unknown })?]
  const { timeout, header, fileType, ...rest } = options
  // An upload's form fields arrive as `data` already; the rest are client settings.
  const overrides: RequestOverrides & { data?: unknown } = rest
  delete overrides.data
  const request: RequestOptions = { url: target, data: data ?? undefined }
  if (timeout !== undefined) request.timeout = timeout
  if (header !== undefined) request.header = header
  if (filePath !== undefined) request.filePath = filePath
  if (fileType !== undefined) request.fileType = fileType
  return [request, overrides]
}

function uploadBody(request: PreparedRequest): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(request.data ?? {})) {
    if (value !== undefined && value !== null) form.append(key, String(value))
  }
  if (!request.filePath) throw new Error('uploadFile needs a file')
  form.append(request.name ?? 'file', request.filePath)
  return form
}
