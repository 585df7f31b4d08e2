import type { UserRow } from './repository.ts'

/** The user as the app sees it; never carries the password hash. */
export interface UserRecord {
  id: number
  phone: string
  nickname: string
  role: string
  city: string
  is_vip: boolean
  vip_expires_at: string | null
  lat: number | null
  lng: number | null
}

export function toUserRecord(row: UserRow, now: Date): UserRecord {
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

export const userRecordSchema = {
  type: 'object',
  required: ['id', 'phone', 'nickname', 'role', 'city', 'is_vip', 'vip_expires_at', 'lat', 'lng'],
  properties: {
    id: { type: 'integer' },
    phone: { type: 'string' },
    nickname: { type: 'string' },
    role: { type: 'string' },
    city: { type: 'string' },
    is_vip: { type: 'boolean' },
    vip_expires_at: { type: ['string', 'null'] },
    lat: { type: ['number', 'null'] },
    lng: { type: ['number', 'null'] },
  },
} as const
