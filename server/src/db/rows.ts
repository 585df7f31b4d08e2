import type { Selectable } from 'kysely'
import type { DietRecordsTable, UsersTable } from './schema.ts'

// Rows that more than one feature names: a feature's repository is its own, so the types others share live here.
// A row only its own feature reads stays in that feature's repository.

export type UserRow = Selectable<UsersTable>
/** A user as requests see it: everything but the password hash, which only sign-in reads. */
export type AccountRow = Omit<UserRow, 'password_hash'>
export type DietRecordRow = Selectable<DietRecordsTable>
