import ajvCompiler, { type ErrorObject, type Options, type ValidatorFactory } from '@fastify/ajv-compiler'

type Schema = { type?: unknown; properties?: Record<string, Schema> }

/**
 * Ajv turns the text "Infinity" or "1e400" into a number that then skips the range rules, so the fields of a
 * coerced query or path are checked for finiteness once more, with the refusal a wrong type gets.
 */
function nonFiniteFields(data: unknown, schema: Schema): ErrorObject[] {
  if (typeof data !== 'object' || data === null) return []
  return Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => typeof value === 'number' && !Number.isFinite(value))
    .map(([field]) => {
      const fieldSchema = schema.properties?.[field] ?? {}
      return {
        keyword: 'type',
        instancePath: `/${field}`,
        schemaPath: `#/properties/${field}/type`,
        params: { type: fieldSchema.type ?? 'number' },
        message: 'must be a finite number',
        parentSchema: fieldSchema,
      }
    })
}

/**
 * JSON bodies are validated as sent: the app sends numbers as numbers, so "Infinity", "1e400" or "" never turn
 * into one. Query strings and paths are text by nature and keep the usual coercion.
 */
export function bodiesWithoutCoercion(): ValidatorFactory {
  const fromPool = ajvCompiler()
  return (externalSchemas, options) => {
    const coercing = fromPool(externalSchemas, options)
    // The service builds its validators in Ajv's JSON Schema mode only, never JTD.
    const customOptions: Options = { ...(options?.customOptions as Options | undefined), coerceTypes: false }
    const exact = fromPool(externalSchemas, { ...options, mode: undefined, customOptions })
    return (route) => {
      if (route.httpPart === 'body') return exact(route)
      const validate = coercing(route)
      const checked: typeof validate = Object.assign(
        (data: unknown) => {
          const valid = validate(data)
          checked.errors = validate.errors
          if (!valid) return false
          const errors = nonFiniteFields(data, route.schema as Schema)
          if (errors.length === 0) return true
          checked.errors = errors
          return false
        },
        { schema: validate.schema, schemaEnv: validate.schemaEnv },
      ) as typeof validate
      return checked
    }
  }
}
