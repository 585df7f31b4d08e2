import type { UserRecord } from '@quibo/contract/users'
import type { AccountRow } from '../db/rows.ts'

export function toUserRecord(row: AccountRow, now: Date): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    role: row.role,
    city: row.city,
    is_vip: row.vip_expires_at !== null && row.vip_expires_at > now.toISOString(),
    vip_expires_at: row.vip_expires_at,
    lat: row.lat,
    lng: row.lng,
  }
}

/** How others see a deleted account where something of it stays (a care message in their group's feed). */
export const deletedAccountName = '已注销用户'
