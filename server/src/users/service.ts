import type { Address, AddressInput, LocationUpdate, Preferences, PreferencesUpdate, UserRecord, VipPlanId } from '@quibo/contract/users'
import type { Insertable } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { UserRow } from '../db/rows.ts'
import type { UsersTable } from '../db/schema.ts'
import { lockedTransaction } from '../db/locks.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import {
  clearDefaultAddress,
  countAddresses,
  deleteAddress,
  extendMembership,
  findAddress,
  findPreferences,
  findUserById,
  findUserByPhone,
  insertAddress,
  insertUser,
  listAddresses,
  promoteOldestAddress,
  savePreferences,
  updateAddress,
  updateUser,
  type AddressRow,
  type PreferencesRow,
} from './repository.ts'
import { toUserRecord } from './user-record.ts'

/** An address as stored: the form's fields with their defaults filled in. */
export type AddressFields = Required<AddressInput>

/** What a new user has: the onboarding screen's own defaults, which do not count as a filled profile. */
export const defaultPreferences: Preferences = {
  taste: '清淡',
  diet_goal: '均衡',
  allergies: '',
  budget: '中等',
  dislikes: '',
  onboarding_done: false,
}

/** Days of membership each plan adds. */
export const vipPlans: Record<VipPlanId, number> = { month: 30, quarter: 90, year: 365 }

function toPreferences(row: PreferencesRow | undefined): Preferences {
  if (!row) return { ...defaultPreferences }
  return {
    taste: row.taste,
    diet_goal: row.diet_goal,
    allergies: row.allergies,
    budget: row.budget,
    dislikes: row.dislikes,
    onboarding_done: row.onboarding_done === 1,
  }
}

function toAddress(row: AddressRow): Address {
  const { user_id: _userId, is_default, ...fields } = row
  return { ...fields, is_default: is_default === 1 }
}

export async function getPreferences(db: Db, userId: number): Promise<Preferences> {
  return toPreferences(await findPreferences(db, userId))
}

// What other features read and write of a user. Like the repository's, these take the database or the caller's
// transaction first.

/** The taste profile the user saved, or undefined when there is none (no defaults filled in). */
export async function storedPreferences(db: Db, userId: number): Promise<Preferences | undefined> {
  const row = await findPreferences(db, userId)
  return row && toPreferences(row)
}

/** One of the user's own addresses; undefined for another user's. */
export async function addressOf(db: Db, userId: number, id: number): Promise<Address | undefined> {
  const row = await findAddress(db, userId, id)
  return row && toAddress(row)
}

/** The whole row, password hash included: sign-in and account deletion check it. */
export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return findUserByPhone(db, phone)
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return findUserById(db, id)
}

/** Throws the database's unique violation when the phone is taken. */
export async function addUser(db: Db, user: Insertable<UsersTable>): Promise<UserRow> {
  return insertUser(db, user)
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await updateUser(db, userId, { password_hash: passwordHash })
}

export function createUserService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps
  const nowIso = () => clock.now().toISOString()

  /** One change of a user's address book at a time, so two cannot both clear the default and then set theirs. */
  const addressBookChange = <T>(userId: number, work: (trx: Db) => Promise<T>) =>
    lockedTransaction(db, [`addresses\n${userId}`], work)

  async function currentUser(userId: number) {
    const user = await findUserById(db, userId)
    if (!user) throw new HttpError(401, '账号不存在')
    return user
  }

  return {
    async updateLocation(userId: number, location: LocationUpdate): Promise<UserRecord> {
      const user = await currentUser(userId)
      const updated = await updateUser(db, user.id, {
        lat: location.lat,
        lng: location.lng,
        city: location.city?.trim() || user.city,
      })
      return toUserRecord(updated ?? user, clock.now())
    },

    async updateNickname(userId: number, nickname: string): Promise<UserRecord> {
      const name = nickname.trim()
      if (name === '') throw invalidField(['body', 'nickname'], '请输入昵称', 'value_error.missing')
      const user = await currentUser(userId)
      const updated = await updateUser(db, user.id, { nickname: name })
      return toUserRecord(updated ?? user, clock.now())
    },

    getPreferences: (userId: number) => getPreferences(db, userId),

    /** Stores the sent record (fields left out keep their value) and marks onboarding done. */
    async savePreferences(userId: number, fields: PreferencesUpdate): Promise<Preferences> {
      const current = await getPreferences(db, userId)
      const row = await savePreferences(db, {
        user_id: userId,
        taste: fields.taste ?? current.taste,
        diet_goal: fields.diet_goal ?? current.diet_goal,
        allergies: fields.allergies ?? current.allergies,
        budget: fields.budget ?? current.budget,
        dislikes: fields.dislikes ?? current.dislikes,
        onboarding_done: 1,
        updated_at: nowIso(),
      })
      return toPreferences(row)
    },

    /** No payment here: the membership runs from now, or from the end of the running one. */
    async subscribeVip(userId: number, planId: VipPlanId): Promise<UserRecord> {
      const now = clock.now()
      const updated = await extendMembership(db, userId, now.toISOString(), vipPlans[planId])
      if (!updated) throw new HttpError(401, '账号不存在')
      return toUserRecord(updated, now)
    },

    async listAddresses(userId: number): Promise<Address[]> {
      return (await listAddresses(db, userId)).map(toAddress)
    },

    /** The first address of a user becomes the default; a new default replaces the old one. */
    async createAddress(userId: number, input: AddressFields): Promise<Address> {
      const fields = checkedAddress(input)
      const row = await addressBookChange(userId, async (trx) => {
        const makeDefault = input.is_default || (await countAddresses(trx, userId)) === 0
        if (makeDefault) await clearDefaultAddress(trx, userId)
        const at = nowIso()
        return insertAddress(trx, {
          ...fields,
          user_id: userId,
          is_default: makeDefault ? 1 : 0,
          created_at: at,
          updated_at: at,
        })
      })
      return toAddress(row)
    },

    /**
     * Replaces the address. A user with addresses always has exactly one default, so taking the
     * flag off the default hands it to the oldest address (which may be this one again).
     */
    async updateAddress(userId: number, id: number, input: AddressFields): Promise<Address> {
      const fields = checkedAddress(input)
      const row = await addressBookChange(userId, async (trx) => {
        const existing = await findAddress(trx, userId, id)
        if (!existing) throw notFound('地址不存在')
        if (input.is_default) await clearDefaultAddress(trx, userId)
        await updateAddress(trx, userId, id, { ...fields, is_default: input.is_default ? 1 : 0, updated_at: nowIso() })
        if (!input.is_default && existing.is_default === 1) await promoteOldestAddress(trx, userId)
        return findAddress(trx, userId, id)
      })
      if (!row) throw notFound('地址不存在')
      return toAddress(row)
    },

    /** Deleting the default makes the oldest remaining address the default. */
    async deleteAddress(userId: number, id: number): Promise<void> {
      await addressBookChange(userId, async (trx) => {
        const existing = await findAddress(trx, userId, id)
        if (!existing || !(await deleteAddress(trx, userId, id))) throw notFound('地址不存在')
        if (existing.is_default === 1) await promoteOldestAddress(trx, userId)
      })
    },
  }
}

function checkedAddress(input: AddressFields): Omit<AddressFields, 'is_default'> {
  if (input.detail.trim() === '') throw invalidField(['body', 'detail'], '请填写详细地址', 'value_error.missing')
  const { is_default: _flag, ...fields } = input
  return fields
}

export type UserService = ReturnType<typeof createUserService>
