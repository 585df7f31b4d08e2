// The account as a whole: deleting it, and a copy of everything it holds.
import { Type, type Static } from 'typebox'
import { Ok } from './common.ts'

/** Proof that the holder of the session owns the account: its password, or a code sent for "delete_account". */
export const AccountDeletion = Type.Object({
  password: Type.Optional(Type.String({ title: '密码', minLength: 1, maxLength: 128 })),
  code: Type.Optional(Type.String({ title: '验证码', pattern: '^\\d{6}$' })),
})
export type AccountDeletion = Static<typeof AccountDeletion>

export const AccountDeleted = Ok
export type AccountDeleted = Ok
