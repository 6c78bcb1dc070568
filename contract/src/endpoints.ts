// Every endpoint of the REST server in one table, joined from the group tables, and the types that the
// app's calls look up by path and method. The server imports the value; the app imports only the types.
import { adminEndpoints } from './api/admin'
import { applyEndpoints } from './api/apply'
import { feedbackEndpoints } from './api/feedback'
import { healthEndpoints } from './api/health'
import { indexEndpoints } from './api/index'
import { loginEndpoints } from './api/login'
import { memberGradeEndpoints } from './api/memberGrade'
import { memberApplyEndpoints } from './api/memberApply'
import { noticeEndpoints } from './api/notice'
import { payEndpoints } from './api/pay'
import { projectEndpoints } from './api/project'
import { stampEndpoints } from './api/stamp'
import { statisticsEndpoints } from './api/statistics'
import { teamEndpoints } from './api/team'
import { toolEndpoints } from './api/tool'
import { uploadEndpoints } from './api/upload'
import { userEndpoints } from './api/user'
import { listEndpoints, type Endpoint, type EndpointTypes } from './schema'

// Groups own distinct first path segments, so no two of them hold the same path.
export const endpoints = {
  ...adminEndpoints,
  ...applyEndpoints,
  ...feedbackEndpoints,
  ...healthEndpoints,
  ...indexEndpoints,
  ...loginEndpoints,
  ...memberGradeEndpoints,
  ...memberApplyEndpoints,
  ...noticeEndpoints,
  ...payEndpoints,
  ...projectEndpoints,
  ...stampEndpoints,
  ...statisticsEndpoints,
  ...teamEndpoints,
  ...toolEndpoints,
  ...uploadEndpoints,
  ...userEndpoints,
}

export const allEndpoints: Endpoint[] = listEndpoints(endpoints)

type Table = typeof endpoints

/** `Endpoints[path][method]`: what the caller sends (`input`) and the `data` of the answer (`answer`). */
export type Endpoints = {
  [P in keyof Table]: { [M in keyof Table[P]]: Table[P][M] extends Endpoint ? EndpointTypes<Table[P][M]> : never }
}

export type EndpointPath = keyof Endpoints
