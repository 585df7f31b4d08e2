// Shapes that several features share.
import { Type, type Static } from 'typebox'

/** The answer of an action that has nothing else to say (a delete, a sign-out). */
export const Ok = Type.Object({ ok: Type.Literal(true) })
export type Ok = Static<typeof Ok>
