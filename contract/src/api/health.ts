// The health group: whether this server instance can do its work, for a load balancer.
import { Type, type Static } from 'typebox'
import { HealthPaths } from '../paths'
import { endpointTable, get } from '../schema'

export const HealthSchema = Type.Object({
  /** The database answered a query. */
  database: Type.Boolean(),
  /** A file could be written to the uploads' storage and removed again. */
  storage: Type.Boolean(),
})
export type Health = Static<typeof HealthSchema>

export const healthEndpoints = endpointTable(
  get(HealthPaths.health, {
    answer: HealthSchema,
    summary: 'Health of this instance: HTTP 200 when the database and the storage work, 503 (with the same data) when not',
  }),
)
