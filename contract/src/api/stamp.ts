// The stamp group: a company's personal signatures, project stamps and logos, one picture each.
import { Type, type Static } from 'typebox'
import { StampPaths } from '../paths'
import { endpointTable, get, post } from '../schema'

/** 1 personal signature, 2 project stamp, 3 logo. */
const StampKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
// The page sends `type` and `companyId` in the query, as text.
const QueryKind = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])
const Picture = Type.String({ minLength: 1, maxLength: 500 })

export const StampListQuerySchema = Type.Object({
  type: QueryKind,
  companyId: Type.String({ pattern: '^\\d{1,10}$' }),
})
export type StampListQuery = Static<typeof StampListQuerySchema>

/** One stamp as the list shows it. */
export const StampRecordSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** The picture's address, used as it is as the image source. */
  extra: Type.String(),
  /** "YYYY-MM-DD HH:mm". */
  createTime: Type.String(),
  /** Who published it. */
  userName: Type.String(),
  userId: Type.Integer(),
})
export type StampRecord = Static<typeof StampRecordSchema>

export const StampAddBodySchema = Type.Object({
  type: StampKind,
  companyId: Type.Integer({ minimum: 1 }),
  /** The `path` that the picture upload answered. */
  extra: Picture,
})
export type StampAddBody = Static<typeof StampAddBodySchema>

export const StampEditBodySchema = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  /** A new upload's `path`, or the stamp's current address to keep its picture. */
  extra: Picture,
})
export type StampEditBody = Static<typeof StampEditBodySchema>

export const StampDelBodySchema = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type StampDelBody = Static<typeof StampDelBodySchema>

export const stampEndpoints = endpointTable(
  get(StampPaths.list, {
    query: StampListQuerySchema,
    answer: Type.Array(StampRecordSchema),
    summary: "A company's stamps of one kind, newest first",
  }),
  post(StampPaths.add, { body: StampAddBodySchema, answer: Type.Null(), summary: 'Add a signature, project stamp or logo' }),
  post(StampPaths.edit, { body: StampEditBodySchema, answer: Type.Null(), summary: "Replace a stamp's picture" }),
  post(StampPaths.del, { body: StampDelBodySchema, answer: Type.Null(), summary: 'Delete a project stamp or logo' }),
)
