// Work tools and documents: the category tree, the AI assistant, document notes, sharing, project file upload, custom tools.

export const ProjectPaths = {
  categoryTree: '/index/list/tree',
  customTools: '/index/customTools',
  toolSelection: '/user/toolSelection',
  aiSuggest: '/project/getAiSuggest',
  submitProjectList: '/project/submitProjectList',
  del: '/project/del',
  encryption: '/project/encryption',
  upload: '/project/upload',
  uploadAdd: '/project/uploadAdd',
} as const

/** The category that files a finished picture instead of filling a form. */
export const FILE_UPLOAD_CATEGORY_ID = 798

export interface WorkTool {
  id: number
  name: string
}

export interface WorkToolCategory {
  id: number
  name: string
  children: WorkTool[]
}

export interface AiSuggestBody {
  value: string
  userSn: string
  categoryId: number
  /** "0" or "1": which of the two configured models answers. */
  model: string
}

/** Document status: 1 while being edited (a draft), 2 when finished. */
export const DocumentStatus = {
  DRAFT: 1,
  FINISHED: 2,
} as const
export type DocumentStatus = (typeof DocumentStatus)[keyof typeof DocumentStatus]

/** One row of the document notes. */
export interface DocumentRecord {
  id: number
  projectName: string
  status: DocumentStatus | number
  userName: string
  submitDate: string
  categoryName: string
  /** The document's own work tool, for notes listed across categories. */
  categoryId: number
}

/** Filter of the document notes; pages may add more keys (startTime, endTime, projectId, ...). */
export interface SubmitProjectListQuery {
  pageNo: number
  pageSize: number
  categoryId?: number | string
  status?: number | string
  companyId?: number | string
  userId?: number | string
  [key: string]: unknown
}

export interface ProjectDelBody {
  id: number
  companyId: number | string
  categoryId: number | string
}

export interface EncryptionBody {
  id: number
}

export interface CompanyProjects {
  companyId: number
  companyName: string
  projectList: { id: number; name: string }[]
}

export interface ProjectUploadResult {
  path: string
}

/** The record of a finished file, sent whole by the upload page. */
export interface UploadAddBody {
  projectId: string | number
  categoryId: string | number
  path: string
  sn: string
  date: string
  userName: string
  fileName: string
  /** The picker's list of chosen files, as the page holds it; the server reads `path`. */
  file?: unknown
}

export interface CustomTool {
  id: number
  name: string
}

/** Which chooser of the custom tools center: 1 作业工具, 2 日常管理工具. */
export interface ToolSelectionQuery {
  chooser: number
}
export interface ToolSelection {
  chooser: number
  ids: number[]
}
