// The building blocks of the endpoint tables: the envelope, a paged list, and one entry per endpoint.
// TypeBox at run time: the server imports this; the app only ever imports its types.
import { Type, type Static, type TSchema } from 'typebox'

/** The answer of every endpoint: `data` inside `{ code, data, msg, show }`. */
export function EnvelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), data, msg: Type.String(), show: Type.Integer() })
}
export type TEnvelope<T extends TSchema> = ReturnType<typeof EnvelopeSchema<T>>

/** A page of a paged list; its query carries `pageNo` (from 1) and `pageSize`. */
export function PagedListSchema<T extends TSchema>(item: T) {
  return Type.Object({
    lists: Type.Array(item),
    count: Type.Integer(),
    extend: Type.Object({}),
    pageNo: Type.Integer(),
    pageSize: Type.Integer(),
  })
}

/** A POST whose body is not read: the app sends `{}`, other clients may send nothing. */
export const NoBody = Type.Union([Type.Object({}), Type.Null()], { description: 'Nothing of the body is read.' })

/** An object whose members the server passes on as stored; `T` names what callers may read of it. */
export const OpenObject = <T extends object = Record<string, unknown>>() =>
  Type.Unsafe<T>(Type.Object({}, { additionalProperties: true }))

/** One of the values of a code table, such as `Object.values(SmsScene)`. */
export const OneOf = <T extends string | number>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.Union(values.map((value) => Type.Literal(value))))

export type Method = 'GET' | 'POST'

/** One endpoint: method, path, what it takes and the `data` of its answer. */
export interface Endpoint {
  method: Method
  path: string
  /** The query of a GET that takes input. */
  query?: TSchema
  /** The JSON body of a POST. */
  body?: TSchema
  /** A multipart upload: the form field that carries the one file. */
  file?: string
  answer: TSchema
  /** One line for the API reference. */
  summary?: string
}

/** The widest whole number that JavaScript and SQLite both hold exactly. */
export const LARGEST_NUMBER = Number.MAX_SAFE_INTEGER

/**
 * A copy of an input schema in which every number without its own limits is held between
 * -LARGEST_NUMBER and LARGEST_NUMBER: Infinity, -Infinity and 1e309 (Infinity once parsed) are
 * refused by the check, not met by the database. Limits a schema names itself are kept. The copy
 * keeps every key, the hidden ones too, so the types and the tables read it as the original.
 */
export function bounded<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item: unknown) => bounded(item)) as T
  if (!schema || typeof schema !== 'object') return schema
  const copy = Object.create(Object.getPrototypeOf(schema) as object | null) as Record<PropertyKey, unknown>
  for (const key of Reflect.ownKeys(schema)) {
    const descriptor = Object.getOwnPropertyDescriptor(schema, key) as PropertyDescriptor
    if ('value' in descriptor) descriptor.value = bounded(descriptor.value)
    Object.defineProperty(copy, key, descriptor)
  }
  if ((copy.type === 'number' || copy.type === 'integer') && copy.const === undefined) {
    const below = [copy.minimum, copy.exclusiveMinimum].some((limit) => Number.isFinite(limit))
    const above = [copy.maximum, copy.exclusiveMaximum].some((limit) => Number.isFinite(limit))
    if (!below) copy.minimum = -LARGEST_NUMBER
    if (!above) copy.maximum = LARGEST_NUMBER
  }
  return copy as T
}

export function get<const P extends string, const S extends { query?: TSchema; answer: TSchema; summary?: string }>(
  path: P,
  parts: S,
) {
  return { method: 'GET' as const, path, ...parts, ...(parts.query ? { query: bounded(parts.query) } : {}) }
}

export function post<const P extends string, const S extends { body: TSchema; answer: TSchema; summary?: string }>(
  path: P,
  parts: S,
) {
  return { method: 'POST' as const, path, ...parts, body: bounded(parts.body) }
}

/** A POST of one file in the multipart field `file`. */
export function upload<const P extends string, const S extends { answer: TSchema; summary?: string }>(path: P, parts: S) {
  return { method: 'POST' as const, path, file: 'file' as const, ...parts }
}

/** A group's endpoints keyed by path, then by method: `table[UserPaths.toolSelection].POST`. */
export type EndpointTable<E extends Endpoint> = {
  [P in E['path']]: { [M in Extract<E, { path: P }>['method']]: Extract<E, { path: P; method: M }> }
}

export function endpointTable<const E extends readonly Endpoint[]>(...endpoints: E): EndpointTable<E[number]> {
  const table: Record<string, Partial<Record<Method, Endpoint>>> = {}
  for (const endpoint of endpoints) {
    const methods = (table[endpoint.path] ??= {})
    if (methods[endpoint.method]) throw new Error(`${endpoint.method} ${endpoint.path} is listed twice`)
    methods[endpoint.method] = endpoint
  }
  return table as EndpointTable<E[number]>
}

/** Every entry of tables of the shape above. */
export function listEndpoints(table: Record<string, Partial<Record<Method, Endpoint>>>): Endpoint[] {
  return Object.values(table).flatMap((methods) => Object.values(methods).filter((e): e is Endpoint => !!e))
}

type StaticOf<S> = S extends TSchema ? Static<S> : undefined

/** The types an endpoint's caller sees: what it sends (query, body or upload fields) and the `data` it gets. */
export interface EndpointTypes<E extends Endpoint> {
  method: E['method']
  input: E extends { query: infer Q } ? StaticOf<Q> : E extends { body: infer B } ? StaticOf<B> : undefined
  answer: Static<E['answer']>
  upload: E extends { file: string } ? true : false
}
