import ajvCompiler, { type ErrorObject, type Options, type ValidatorFactory } from '@fastify/ajv-compiler'

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: Schema; anyOf?: Schema[] }

/**
 * Control characters other than tab and newline: no field of the app's has a use for them, and PostgreSQL
 * refuses a NUL in text outright, so SQLite would store what PostgreSQL answers with a 500.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
const controlCharacter = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/

/** The branch of a union (an optional or nullable field) that describes `value`. */
function branchFor(schema: Schema, value: unknown): Schema {
  if (!schema.anyOf) return schema
  const kind = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value
  return schema.anyOf.find((branch) => branch.type === kind || (kind === 'number' && branch.type === 'integer')) ?? schema
}

/** Every text in `data` that holds a control character, as the refusal a broken rule of that field gets. */
function controlCharacterFields(data: unknown, schema: Schema, path = ''): ErrorObject[] {
  const fieldSchema = branchFor(schema, data)
  if (typeof data === 'string') {
    if (!controlCharacter.test(data)) return []
    const error = { keyword: 'controlCharacter', instancePath: path, schemaPath: '#', params: {}, parentSchema: fieldSchema }
    return [{ ...error, message: 'must not contain control characters' }]
  }
  if (Array.isArray(data)) return data.flatMap((item, index) => controlCharacterFields(item, fieldSchema.items ?? {}, `${path}/${index}`))
  if (typeof data !== 'object' || data === null) return []
  return Object.entries(data as Record<string, unknown>).flatMap(([key, value]) =>
    controlCharacterFields(value, fieldSchema.properties?.[key] ?? {}, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`),
  )
}

/** Runs `validate`, then `extra` checks on what it let through; their refusals read like the schema's own. */
type Validate = ReturnType<ReturnType<ValidatorFactory>>

function withChecks(validate: Validate, schema: Schema, extra: (data: unknown, schema: Schema) => ErrorObject[]) {
  const checked: typeof validate = Object.assign(
    (data: unknown) => {
      const valid = validate(data)
      checked.errors = validate.errors
      if (!valid) return false
      const errors = extra(data, schema)
      if (errors.length === 0) return true
      checked.errors = errors
      return false
    },
    { schema: validate.schema, schemaEnv: validate.schemaEnv },
  ) as typeof validate
  return checked
}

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
 * into one. Query strings and paths are text by nature and keep the usual coercion. No text of any part may
 * hold a control character but tab and newline.
 */
export function bodiesWithoutCoercion(): ValidatorFactory {
  const fromPool = ajvCompiler()
  return (externalSchemas, options) => {
    const coercing = fromPool(externalSchemas, options)
    // The service builds its validators in Ajv's JSON Schema mode only, never JTD.
    const customOptions: Options = { ...(options?.customOptions as Options | undefined), coerceTypes: false }
    const exact = fromPool(externalSchemas, { ...options, mode: undefined, customOptions })
    return (route) => {
      const schema = route.schema as Schema
      if (route.httpPart === 'body') return withChecks(exact(route), schema, (data) => controlCharacterFields(data, schema))
      return withChecks(coercing(route), schema, (data) => [...nonFiniteFields(data, schema), ...controlCharacterFields(data, schema)])
    }
  }
}
