// The user's own data: the account record, position, taste preferences, membership and delivery addresses.
import { Type, type Static } from 'typebox'
import { IdParams, Nullable } from './common.ts'

/** The user as the app sees it; never carries the password hash. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  role: Type.String(),
  city: Type.String(),
  is_vip: Type.Boolean(),
  vip_expires_at: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
})
export type UserRecord = Static<typeof UserRecord>

export const LocationUpdate = Type.Object({
  lat: Type.Number({ title: '纬度', minimum: -90, maximum: 90 }),
  lng: Type.Number({ title: '经度', minimum: -180, maximum: 180 }),
  city: Type.Optional(Type.String({ title: '城市', maxLength: 50 })),
})
export type LocationUpdate = Static<typeof LocationUpdate>

/** The same bound as at registration; blanks around are dropped and a blank name is refused. */
export const NicknameUpdate = Type.Object({
  nickname: Type.String({ title: '昵称', minLength: 1, maxLength: 20 }),
})
export type NicknameUpdate = Static<typeof NicknameUpdate>

const preferenceFields = {
  taste: Type.String({ title: '口味', maxLength: 50 }),
  diet_goal: Type.String({ title: '饮食目标', maxLength: 50 }),
  allergies: Type.String({ title: '忌口与过敏', maxLength: 500 }),
  budget: Type.String({ title: '预算', maxLength: 50 }),
  /** Comma-separated; the onboarding screen also keeps the chosen cuisines here. */
  dislikes: Type.String({ title: '不吃的食物', maxLength: 500 }),
}

export const Preferences = Type.Object({ ...preferenceFields, onboarding_done: Type.Boolean() })
export type Preferences = Static<typeof Preferences>

/** The fields of the taste profile; a field left out keeps its value. */
export const PreferencesUpdate = Type.Partial(Type.Object(preferenceFields))
export type PreferencesUpdate = Static<typeof PreferencesUpdate>

export const vipPlanIds = ['month', 'quarter', 'year'] as const
export type VipPlanId = (typeof vipPlanIds)[number]

export const VipSubscription = Type.Object({ plan_id: Type.Enum(vipPlanIds, { title: '套餐', type: 'string' }) })
export type VipSubscription = Static<typeof VipSubscription>

export const VipSubscribed = Type.Object({ plan_id: Type.String(), user: UserRecord })
export type VipSubscribed = Static<typeof VipSubscribed>

const addressFields = {
  label: Type.String({ title: '标签', maxLength: 140 }),
  contact_name: Type.String({ title: '联系人', maxLength: 140 }),
  contact_phone: Type.String({ title: '电话', maxLength: 140 }),
  province: Type.String({ title: '省', maxLength: 140 }),
  city: Type.String({ title: '市', maxLength: 140 }),
  district: Type.String({ title: '区', maxLength: 140 }),
  detail: Type.String({ title: '详细地址', maxLength: 140 }),
  is_default: Type.Boolean({ title: '默认地址' }),
}

export const Address = Type.Object({
  id: Type.Integer(),
  ...addressFields,
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type Address = Static<typeof Address>

export const AddressList = Type.Array(Address)

// The screen sends its whole form record back, `id` and timestamps included; those are ignored.
export const AddressInput = Type.Object({
  label: Type.Optional(addressFields.label),
  contact_name: Type.Optional(addressFields.contact_name),
  contact_phone: Type.Optional(addressFields.contact_phone),
  province: Type.Optional(addressFields.province),
  city: Type.Optional(addressFields.city),
  district: Type.Optional(addressFields.district),
  detail: addressFields.detail,
  is_default: Type.Optional(addressFields.is_default),
})
export type AddressInput = Static<typeof AddressInput>

export const AddressParams = IdParams('地址编号')
export type AddressParams = Static<typeof AddressParams>
