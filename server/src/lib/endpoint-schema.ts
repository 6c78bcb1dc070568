import { EnvelopeSchema, type Endpoint, type TEnvelope } from '@kolvane/contract/schema'
import type { TSchema } from '@fastify/type-provider-typebox'

/** A route's schema as Fastify takes it, typed so that the handler sees the endpoint's query, body and answer. */
export type EndpointSchema<E extends Endpoint> = { summary?: string; response: { 200: TEnvelope<E['answer']> } } & (E extends {
  query: infer Q extends TSchema
}
  ? { querystring: Q }
  : unknown) &
  (E extends { body: infer B extends TSchema } ? { body: B } : unknown) &
  (E extends { file: string } ? { consumes: string[] } : unknown)

/**
 * The schema of the route that serves `endpoint`, from the contract's table: its query or body, and
 * its answer inside the envelope. Failures skip the response schema (plugins/envelope), so it
 * describes the success answer only. An upload names its content type for the API reference; its
 * multipart body is read by the handler, not validated here.
 */
export function schemaOf<E extends Endpoint>(endpoint: E): EndpointSchema<E> {
  return {
    ...(endpoint.summary ? { summary: endpoint.summary } : {}),
    ...(endpoint.query ? { querystring: endpoint.query } : {}),
    ...(endpoint.body ? { body: endpoint.body } : {}),
    ...(endpoint.file ? { consumes: ['multipart/form-data'] } : {}),
    response: { 200: EnvelopeSchema(endpoint.answer) },
  } as EndpointSchema<E>
}
