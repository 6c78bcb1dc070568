import type { EndpointPath, Endpoints, Method, RequestMethod } from '@kolvane/contract'

/** What a caller hands to `get`, `post` or `uploadFile`. */
export interface RequestOptions {
  /** The endpoint path, such as "/index/config". */
  url: string
  /** The query of a GET, the JSON body of a POST, extra form fields of an upload. */
  data?: object
  /** Milliseconds for this call instead of the configured default. */
  timeout?: number
  /** Extra headers; a `token` header is sent as "sg-token". */
  header?: Record<string, string>
  /** Uploads only: the local file (a File or Blob the user picked). */
  filePath?: Blob
  /** Uploads only: the form field that carries the file. */
  name?: string
  /** Uploads only: the kind of file, such as "image"; the browser names the type through the file itself. */
  fileType?: string
}

/** The options after the request hook: full address, headers and method set. */
export interface PreparedRequest extends RequestOptions {
  method: RequestMethod
  header: Record<string, string>
}

/** An answer as it came back from the server. */
export interface RawResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface RequestHooks {
  requestInterceptorsHook(options: PreparedRequest, config: RequestConfig): PreparedRequest
  responseInterceptorsHook(response: RawResponse, config: RequestConfig): unknown
  responseInterceptorsCatchHook(options: PreparedRequest, error: unknown): Promise<never>
}

export interface RequestConfig {
  baseUrl: string
  urlPrefix: string
  requestOptions: { timeout: number }
  withToken: boolean
  /** The call needs a signed-in user: a token failure then leads to the login page. */
  isAuth: boolean
  isTransformResponse: boolean
  isReturnDefaultResponse: boolean
  /** The engine never cancels a call on its own, so there is nothing to ignore; kept for callers' overrides. */
  ignoreCancel: boolean
  /** Repeats of a GET that got no answer. */
  retryCount: number
  retryTimeout: number
  requestHooks: RequestHooks
}

export type RequestOverrides = Partial<Omit<RequestConfig, 'requestHooks'>>

/** One call's own settings: a time-out, extra headers, and client settings to change (such as `isAuth`). */
export type CallOptions = Pick<RequestOptions, 'timeout' | 'header'> & RequestOverrides

type Entry<P, M> = P extends EndpointPath ? (M extends keyof Endpoints[P] ? Endpoints[P][M] : never) : never

/** Paths of the contract that answer `method` with JSON in and out (uploads apart). */
export type PathOf<M extends Method> = {
  [P in EndpointPath]: Entry<P, M> extends { upload: false } ? P : never
}[EndpointPath]

/** Paths of the contract that take one file as a multipart upload. */
export type UploadPath = { [P in EndpointPath]: Entry<P, 'POST'> extends { upload: true } ? P : never }[EndpointPath]

/** A query goes out as text, so a text member may be given as a number too. */
type AsQuery<I> = I extends object ? { [K in keyof I]: I[K] extends string | undefined ? I[K] | number : I[K] } : I

/** What a call of `path` sends: the query of a GET, the body of a POST. */
export type InputOf<P, M> = Entry<P, M> extends { input: infer I } ? (M extends 'GET' ? AsQuery<I> : I) : never

/** The `data` of the answer of `path`, as the contract's schema declares it. */
export type AnswerOf<P, M> = Entry<P, M> extends { answer: infer A } ? A : never

/** Whether a call may leave its data out: the endpoint takes none, or none of it is required. */
type MayOmit<I> = undefined extends I ? true : null extends I ? true : Record<never, never> extends I ? true : false

/** The arguments after the path. */
export type CallArgs<P, M> =
  MayOmit<InputOf<P, M>> extends true
    ? [data?: InputOf<P, M>, options?: CallOptions]
    : [data: InputOf<P, M>, options?: CallOptions]

/** An upload's own settings: besides a call's, form fields to send along and the kind of file. */
export type UploadOptions = CallOptions & Pick<RequestOptions, 'data' | 'fileType'>
