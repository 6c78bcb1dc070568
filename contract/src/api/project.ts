// The project group: the document notes, deletion, sharing and its revocation, the project file upload and the AI assistant.
import { Type, type Static } from 'typebox'
import type { DocumentStatus } from '../codes'
import { ProjectPaths } from '../paths'
import { PagedListSchema, endpointTable, get, post, upload } from '../schema'

// Query values arrive as text; 0 and "" mean "any", as the notes page sends its filter.
const AnyId = Type.Optional(Type.String({ pattern: '^\\d{0,10}$' }))
const Day = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))

/** Filter of the document notes: all but the page are optional. */
export const SubmitProjectListQuerySchema = Type.Object({
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  categoryId: AnyId,
  status: Type.Optional(Type.String({ pattern: '^[0-2]?$' })),
  companyId: AnyId,
  userId: AnyId,
  projectId: AnyId,
  startTime: Day,
  endTime: Day,
})
export type SubmitProjectListQuery = Static<typeof SubmitProjectListQuerySchema>

/** One row of the document notes. */
export const DocumentRecordSchema = Type.Object({
  id: Type.Integer(),
  projectName: Type.String(),
  status: Type.Unsafe<DocumentStatus | number>(Type.Integer()),
  userName: Type.String(),
  submitDate: Type.String(),
  categoryName: Type.String(),
  /** The document's own work tool, for notes listed across categories. */
  categoryId: Type.Integer(),
})
export type DocumentRecord = Static<typeof DocumentRecordSchema>

// The notes page sends its filter's company and category along; the document's own record decides.
const LooseId = Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 })]))

export const ProjectDelBodySchema = Type.Object({ id: Type.Integer({ minimum: 1 }), companyId: LooseId, categoryId: LooseId })
export type ProjectDelBody = Static<typeof ProjectDelBodySchema>

export const EncryptionBodySchema = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type EncryptionBody = Static<typeof EncryptionBodySchema>

/** The document whose share ends: its link stops opening it, and the next share is a new id. */
export const CancelShareBodySchema = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type CancelShareBody = Static<typeof CancelShareBodySchema>

export const ProjectUploadResultSchema = Type.Object({ path: Type.String() })
export type ProjectUploadResult = Static<typeof ProjectUploadResultSchema>

/** The record of a finished file, sent whole by the upload page. */
export const UploadAddBodySchema = Type.Object({
  projectId: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
  path: Type.String({ maxLength: 500 }),
  userName: Type.String({ maxLength: 50 }),
  fileName: Type.String({ maxLength: 100 }),
  // Sent empty by the upload page; the document takes its category, day and author from the server.
  categoryId: LooseId,
  sn: Type.Optional(Type.String({ maxLength: 50 })),
  date: Type.Optional(Type.String({ maxLength: 20 })),
  /** The picker's list of chosen files, as the page holds it; the server reads `path`. */
  file: Type.Optional(Type.Unknown()),
})
export type UploadAddBody = Static<typeof UploadAddBodySchema>

export const AiSuggestBodySchema = Type.Object({
  value: Type.String({ minLength: 1, maxLength: 2000 }),
  // The signed-in user is known from the token; the number he sends is not needed.
  userSn: Type.Optional(Type.String({ maxLength: 50 })),
  categoryId: LooseId,
  /** "0" or "1": which of the two configured models answers. */
  model: Type.Union([Type.Literal('0'), Type.Literal('1')]),
})
export type AiSuggestBody = Static<typeof AiSuggestBodySchema>

export const projectEndpoints = endpointTable(
  get(ProjectPaths.submitProjectList, {
    query: SubmitProjectListQuerySchema,
    answer: PagedListSchema(DocumentRecordSchema),
    summary: 'The document notes, a page at a time',
  }),
  post(ProjectPaths.del, { body: ProjectDelBodySchema, answer: Type.Null(), summary: 'Delete a document' }),
  post(ProjectPaths.encryption, {
    body: EncryptionBodySchema,
    answer: Type.String(),
    summary: "A document's share id, running for the configured days",
  }),
  post(ProjectPaths.cancelShare, { body: CancelShareBodySchema, answer: Type.Null(), summary: "Revoke a document's share link" }),
  upload(ProjectPaths.upload, { answer: ProjectUploadResultSchema, summary: 'Upload the picture of a finished file' }),
  post(ProjectPaths.uploadAdd, {
    body: UploadAddBodySchema,
    answer: Type.Integer(),
    summary: 'File an uploaded picture as a document',
  }),
  post(ProjectPaths.aiSuggest, { body: AiSuggestBodySchema, answer: Type.String(), summary: 'Ask the AI assistant' }),
)
