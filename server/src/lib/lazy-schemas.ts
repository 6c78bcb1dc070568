import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

// Fastify compiles every route's validators and serializers while the server starts: a fifth of the
// start-up and some 10 MB kept for routes that most servers never see asked. With these compilers each
// one compiles on its route's first use, with Fastify's own compilers and options, so the checks and
// the bytes stay the same. A schema that does not compile would then fail its first request instead of
// the start: `compileAll` compiles every one at once, and a test calls it on the whole server.

/** What Fastify hands a validator compiler for one part of one route. */
interface RouteSchema {
  schema: unknown
  method?: string
  url?: string
  httpPart?: string
  httpStatus?: string
  contentType?: string
}

type Validate = ((data: unknown) => unknown) & { errors?: unknown }
type Serialize = (data: unknown) => string
type Build<Fn> = (externalSchemas: unknown, options: unknown) => (route: RouteSchema) => Fn
type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

export interface LazySchemas {
  /** For Fastify's `schemaController.compilersFactory`. */
  factory: CompilersFactory
  /** Compiles every schema not compiled yet; throws the first one's error, naming its route. */
  compileAll(): void
}

export function lazySchemas(): LazySchemas {
  const pending = new Set<() => void>()
  const buildValidator = AjvCompiler() as unknown as Build<Validate>
  const buildSerializer = SerializerSelector() as unknown as Build<Serialize>

  /** A compile that runs once: on the first call of the function it returns, or from `compileAll`. */
  function later<Fn>(route: RouteSchema, compile: () => Fn): () => Fn {
    let compiled: Fn | undefined
    const now = () => {
      if (compiled === undefined) {
        try {
          compiled = compile()
        } catch (error) {
          const part = route.httpPart ?? `response ${route.httpStatus ?? ''}`.trim()
          throw new Error(
            `${route.method ?? ''} ${route.url ?? ''}: the ${part} schema does not compile: ${(error as Error).message}`,
            {
              cause: error,
            },
          )
        }
        pending.delete(now)
      }
      return compiled
    }
    pending.add(now)
    return now
  }

  const factory: { buildValidator: Build<Validate>; buildSerializer: Build<Serialize> } = {
    buildValidator(externalSchemas, options) {
      const compilerOf = buildValidator(externalSchemas, options)
      return (route) => {
        const compiled = later(route, () => compilerOf(route))
        // Fastify reads a failed check's errors from the function it called.
        const validate: Validate = (data) => {
          const check = compiled()
          const valid = check(data)
          validate.errors = check.errors
          return valid
        }
        return validate
      }
    },
    buildSerializer(externalSchemas, options) {
      const compilerOf = buildSerializer(externalSchemas, options)
      return (route) => {
        const compiled = later(route, () => compilerOf(route))
        return (data) => compiled()(data)
      }
    },
  }
  return {
    factory: factory as unknown as CompilersFactory,
    compileAll() {
      for (const compile of [...pending]) compile()
    },
  }
}
