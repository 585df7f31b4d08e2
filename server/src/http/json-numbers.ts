import type { preValidationAsyncHookHandler } from 'fastify'
import { invalidField } from './errors.ts'

/**
 * Refuses body fields that are not JSON numbers before the schema runs: the schema step coerces null, "" and
 * numeric text to numbers, which for money would turn a broken client's null into a free order.
 * `fields` maps each field to its Chinese name.
 */
export function jsonNumbersOnly(fields: Record<string, string>): preValidationAsyncHookHandler {
  return async (request) => {
    const body = request.body
    if (typeof body !== 'object' || body === null) return
    for (const [field, title] of Object.entries(fields)) {
      if (Object.hasOwn(body, field) && typeof (body as Record<string, unknown>)[field] !== 'number') {
        throw invalidField(['body', field], `${title}应为数字`, 'type')
      }
    }
  }
}
