/*
 * Checks that the numbers a request may carry have finite limits, and that `bounded` supplies the
 * missing ones. The schemas of all listed endpoints are walked once, while the module loads, and
 * the first suite judges the collected numbers. The second suite tries `bounded` on a small schema
 * of its own.
 */
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'
import { bounded, LARGEST_NUMBER, listEndpoints } from './schema'

type Node = Record<string, unknown>

/** Every number of a schema that a request may carry, with the path that reaches it. */
function numbersOf(schema: unknown, at: string, found: { at: string; node: Node }[] = []) {
  if (!schema || typeof schema !== 'object') return found
  const node = schema as Node
  if (node.type === 'number' || node.type === 'integer') found.push({ at, node })
  for (const [key, value] of Object.entries(node)) {
    // Keys under `properties` are field names, so a field called `type` or `items` is walked as a
    // schema and not read as a keyword.
    if (key === 'properties' && value && typeof value === 'object') {
      for (const [name, member] of Object.entries(value)) numbersOf(member, `${at}.${name}`, found)
    } else if (['items', 'anyOf', 'oneOf', 'allOf', 'not', 'additionalProperties'].includes(key)) {
      // `anyOf` holds an array and `items` usually one schema, hence the wrapping. A boolean
      // `additionalProperties` ends at the guard above.
      for (const member of Array.isArray(value) ? value : [value]) numbersOf(member, `${at}[]`, found)
    }
  }
  return found
}

/**
 * An endpoint with neither query nor body passes undefined and adds nothing.
 */
const inputs = listEndpoints(endpoints).flatMap((endpoint) =>
  numbersOf(endpoint.query ?? endpoint.body, `${endpoint.method} ${endpoint.path}`),
)

describe('numbers a request may carry', () => {
  it('exist, so the check below checks something', () => {
    expect(inputs.length).toBeGreaterThan(50)
  })

  // Infinity, 1e309 or a page number past what SQLite holds would otherwise reach the database.
  it('lie between a finite minimum and maximum', () => {
    // An absent limit is undefined, which `Number.isFinite` rejects, so one finite limit per side
    // is enough. Literals are left out below because `const` already fixes their value.
    const finite = (...limits: unknown[]) => limits.some((limit) => Number.isFinite(limit))
    const unbounded = inputs
      .filter(({ node }) => node.const === undefined)
      .filter(({ node }) => !finite(node.minimum, node.exclusiveMinimum) || !finite(node.maximum, node.exclusiveMaximum))
      .map(({ at }) => at)
    expect(unbounded).toEqual([])
  })
})

describe('bounded', () => {
  it('limits the numbers that name no limit of their own, leaving the original alone', () => {
    const schema = Type.Object({
      free: Type.Number(),
      page: Type.Integer({ minimum: 1, maximum: 100 }),
      above: Type.Integer({ exclusiveMinimum: 0 }),
      list: Type.Array(Type.Integer()),
      kind: Type.Literal(3),
    })
    const copy = bounded(schema)
    expect(copy.properties.free).toMatchObject({ minimum: -LARGEST_NUMBER, maximum: LARGEST_NUMBER })
    expect(copy.properties.page).toMatchObject({ minimum: 1, maximum: 100 })
    expect(copy.properties.above).toMatchObject({ exclusiveMinimum: 0, maximum: LARGEST_NUMBER })
    // An exclusive limit counts as the number's own, so only the open side is filled.
    expect(copy.properties.above).not.toHaveProperty('minimum')
    expect(copy.properties.list.items).toMatchObject({ minimum: -LARGEST_NUMBER, maximum: LARGEST_NUMBER })
    expect(copy.properties.kind).not.toHaveProperty('maximum')
    expect(schema.properties.free).not.toHaveProperty('maximum')
    // `Reflect.ownKeys` also sees symbol and non-enumerable keys, which a plain spread or
    // `Object.keys` could lose unnoticed.
    expect(Reflect.ownKeys(copy.properties.free)).toEqual(expect.arrayContaining(Reflect.ownKeys(schema.properties.free)))
  })
})
