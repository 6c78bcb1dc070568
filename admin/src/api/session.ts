// Who is signed in to the console: his record, the operator flag, and per company what his role grants.
import { AdminPaths } from '@kolvane/contract'
import { request } from '@/http/client'

export function fetchMe() {
  return request.get(AdminPaths.me)
}
