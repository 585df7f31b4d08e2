// Watches a test app: every route it registers and every answer it serializes, checked against the route's
// response schema with extra properties forbidden. The serializer would silently drop a field the schema does
// not list, so the check runs on the handler's own value, before serialization.
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance } from 'fastify'

export interface RouteSeen {
  /** 'METHOD /url-pattern', as the fixtures name routes. */
  key: string
  responseCodes: string[]
}

export interface AnswerChecked {
  key: string
  status: number
  errors: string[]
}

type Schema = Record<string, unknown>

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A deep copy in which every object without its own rule for extra keys forbids them. */
export function closedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedSchema)
  if (!isSchema(schema)) return schema
  const copy: Schema = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = closedSchema(value)
  const isObject = copy.type === 'object' || isSchema(copy.properties)
  if (isObject && !('additionalProperties' in copy) && !('patternProperties' in copy)) {
    copy.additionalProperties = false
  }
  return copy
}

/** Fastify's own lookup: the exact code, then its class ('2xx'), then 'default'. */
function schemaFor(responses: Record<string, unknown>, status: number): unknown {
  return responses[String(status)] ?? responses[`${String(status)[0]}xx`] ?? responses.default
}

export function routeKey(method: string | string[], url: string): string {
  return `${[method].flat().join(',')} ${url}`
}

export class AnswerObserver {
  readonly routes: RouteSeen[] = []
  readonly answers: AnswerChecked[] = []
  private readonly ajv = new Ajv({ allErrors: true, strict: false })
  private readonly compiled = new WeakMap<object, ValidateFunction>()

  attach = (app: FastifyInstance): void => {
    app.addHook('onRoute', (route) => {
      const responses = (route.schema?.response ?? {}) as Record<string, unknown>
      this.routes.push({ key: routeKey(route.method, route.url), responseCodes: Object.keys(responses) })
    })
    app.addHook('preSerialization', async (request, reply, payload) => {
      const responses = request.routeOptions.schema?.response as Record<string, unknown> | undefined
      const schema = responses && schemaFor(responses, reply.statusCode)
      if (!isSchema(schema)) return payload
      const check = this.validatorFor(schema)
      const errors = check(payload)
        ? []
        : (check.errors ?? []).map((error) => `${error.instancePath || '/'} ${error.message ?? error.keyword} ${JSON.stringify(error.params)}`)
      this.answers.push({ key: routeKey(request.method, request.routeOptions.url ?? request.url), status: reply.statusCode, errors })
      return payload
    })
  }

  private validatorFor(schema: Schema): ValidateFunction {
    let check = this.compiled.get(schema)
    if (!check) {
      check = this.ajv.compile(closedSchema(schema) as Schema)
      this.compiled.set(schema, check)
    }
    return check
  }
}
