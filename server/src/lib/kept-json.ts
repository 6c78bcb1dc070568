import type { FastifyReply } from 'fastify'

// An answer kept until a write (db/answer-cache.ts) is read by every request meanwhile; serializing its
// envelope again each time was most of what such a request cost. Its JSON is kept beside it instead, made
// once by the route's own serializer, so the bytes are those the response schema gives. It is kept
// encoded: a text is encoded to UTF-8 again on every write, which for a page of names (a few kB of
// Chinese) was a third of the request.

const made = new WeakMap<object, Map<string, Buffer>>()

/** Variants kept per answer: `variant` may come from a header the client writes (the Host of an address). */
const MAX_VARIANTS = 8

/**
 * Sends `envelope()`, the envelope of the kept answer `kept`, as the route's JSON. It is serialized once
 * for each answer (by identity: a new answer after a write is serialized afresh, and the JSON goes when
 * the answer does) and `variant`, which names everything else of the request that the envelope shows.
 */
export function sendKept(reply: FastifyReply, kept: object, variant: string, envelope: () => unknown): FastifyReply {
  let forms = made.get(kept)
  if (!forms) made.set(kept, (forms = new Map()))
  let json = forms.get(variant)
  if (json === undefined) {
    json = Buffer.from(reply.serialize(envelope()) as string)
    if (forms.size >= MAX_VARIANTS) forms.delete(forms.keys().next().value!)
    forms.set(variant, json)
  }
  // Fastify sends bytes as they are; nobody writes into them.
  return reply.type('application/json; charset=utf-8').send(json)
}
