// Shapes that several features share.
import { Type, type Static, type TSchema } from 'typebox'

/** The answer of an action that has nothing else to say (a delete, a sign-out). */
export const Ok = Type.Object({ ok: Type.Literal(true) })
export type Ok = Static<typeof Ok>

/**
 * A field that may also be null, kept as one `type: [..., 'null']` rather than a union, so that a failed rule
 * names the field once, by its own title.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })
}

/** The largest id a path may name: PostgreSQL's `integer`. */
export const maxId = 2147483647

/** The id of one record, as a path or a body names it; the title names the record in the validation message. */
export function RecordId(title: string) {
  return Type.Integer({ title, minimum: 1, maximum: maxId })
}

/** A path naming one record (`/…/:id`). */
export function IdParams(title: string) {
  return Type.Object({ id: RecordId(title) })
}

/** One entry of a 422 answer: where the fault is, a Chinese message, and the rule that failed. */
export const ValidationIssue = Type.Object({
  loc: Type.Array(Type.Union([Type.String(), Type.Integer()])),
  msg: Type.String(),
  type: Type.String(),
})
export type ValidationIssue = Static<typeof ValidationIssue>

/** Every refusal's body: the text to show, or, for a request that broke its schema, one issue a fault. */
export const ErrorBody = Type.Object({ detail: Type.Union([Type.String(), Type.Array(ValidationIssue)]) })
export type ErrorBody = Static<typeof ErrorBody>
