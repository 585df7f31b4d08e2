// The user's own data: position, taste preferences, membership and delivery addresses.
import type { Ok } from '@quibo/contract/common'
import type {
  AddressInput,
  LocationUpdate,
  NicknameUpdate,
  VipSubscription,
  PreferencesUpdate,
  VipPlanId,
  Address as ServiceAddress,
  Preferences as ServicePreferences,
  UserRecord as ServiceUserRecord,
  VipSubscribed as ServiceVipSubscribed,
} from '@quibo/contract/users'
import { request } from '../client'
import type { Received } from '../received'
import { pathId } from '../path'

export type { AddressInput, PreferencesUpdate, VipPlanId }
export type UserRecord = Received<ServiceUserRecord, 'id' | 'vip_expires_at'>
export type Preferences = Received<ServicePreferences, 'diet_goal'>
export type Address = Received<ServiceAddress, 'created_at' | 'updated_at'>
/**
 * The nested `user` is swapped for this module's `UserRecord`, so the account that comes with a
 * subscription has the same type as the one `updateLocation` answers with.
 */
export type VipSubscribed = Omit<ServiceVipSubscribed, 'user'> & { user: UserRecord }

/**
 * Latitude comes first. Both are plain numbers, so a swapped pair would compile; 28.97, 118.87 is
 * sent as `lat: 28.97, lng: 118.87`. `satisfies` checks the body against the contract without
 * changing its type.
 */
export function updateLocation(lat: number, lng: number, city: string): Promise<UserRecord> {
  return request('/users/location', { method: 'PATCH', data: { lat, lng, city } satisfies LocationUpdate })
}

/** 1 to 20 characters, as at registration; answers the account with the new name. */
export function updateNickname(nickname: string): Promise<UserRecord> {
  return request('/users/nickname', { method: 'PATCH', data: { nickname } satisfies NicknameUpdate })
}

export function getPreferences(): Promise<Preferences> {
  return request('/users/preferences')
}

export function updatePreferences(preferences: PreferencesUpdate): Promise<Preferences> {
  return request('/users/preferences', { method: 'PATCH', data: preferences })
}

/**
 * Called without a plan, it subscribes to 'quarter'; a screen offering a choice has to pass the
 * chosen id.
 */
export function subscribeVip(planId: VipPlanId = 'quarter'): Promise<VipSubscribed> {
  return request('/users/vip/subscribe', { method: 'POST', data: { plan_id: planId } satisfies VipSubscription })
}

export function listAddresses(): Promise<Address[]> {
  return request('/users/addresses')
}

export function createAddress(address: AddressInput): Promise<Address> {
  return request('/users/addresses', { method: 'POST', data: address })
}

/**
 * Takes a full `AddressInput` although the method is PATCH, so a caller changing one field
 * supplies the others too.
 */
export function updateAddress(id: number | string, address: AddressInput): Promise<Address> {
  return request(`/users/addresses/${pathId(id)}`, { method: 'PATCH', data: address })
}

/**
 * Escaping matters here because an id such as '1?all=1' would otherwise add a query to the delete;
 * it is sent as `/users/addresses/1%3Fall%3D1`.
 */
export function deleteAddress(id: number | string): Promise<Ok> {
  return request(`/users/addresses/${pathId(id)}`, { method: 'DELETE' })
}
