/*
 * Exposes the signed-in user's own account over HTTP: location, nickname, taste profile,
 * membership and addresses. Each handler takes the user id from the authenticated request, never
 * from the path or body, and hands the work to one shared user service. Schemas check the input
 * first; the service's own errors pass through unchanged.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Ok } from '@quibo/contract/common'
import {
  Address,
  AddressInput,
  AddressList,
  AddressParams,
  LocationUpdate,
  NicknameUpdate,
  Preferences,
  PreferencesUpdate,
  UserRecord,
  VipSubscribed,
  VipSubscription,
} from '@quibo/contract/users'
import { createUserService, type AddressFields } from './service.ts'

/**
 * Fills what the form left out, so an edit replaces the whole address: a body with only `detail`
 * blanks the label, contact and region and sets is_default to false.
 */
function addressFields(body: AddressInput): AddressFields {
  return {
    label: body.label ?? '',
    contact_name: body.contact_name ?? '',
    contact_phone: body.contact_phone ?? '',
    province: body.province ?? '',
    city: body.city ?? '',
    district: body.district ?? '',
    detail: body.detail,
    is_default: body.is_default ?? false,
  }
}

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const users = createUserService({ db: app.db, clock: app.clock })
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.patch(
    '/users/location',
    { schema: { body: LocationUpdate, response: { 200: UserRecord } } },
    async (request) => users.updateLocation(request.user.id, request.body),
  )

  app.patch(
    '/users/nickname',
    { schema: { body: NicknameUpdate, response: { 200: UserRecord } } },
    async (request) => users.updateNickname(request.user.id, request.body.nickname),
  )

  app.get('/users/preferences', { schema: { response: { 200: Preferences } } }, async (request) =>
    users.getPreferences(request.user.id),
  )

  // A request without a body counts as an empty change: every value stays, but onboarding is still
  // marked done.
  app.patch(
    '/users/preferences',
    { schema: { body: PreferencesUpdate, response: { 200: Preferences } } },
    async (request) => users.savePreferences(request.user.id, request.body ?? {}),
  )

  app.post(
    '/users/vip/subscribe',
    { schema: { body: VipSubscription, response: { 200: VipSubscribed } } },
    async (request) => ({
      plan_id: request.body.plan_id,
      user: await users.subscribeVip(request.user.id, request.body.plan_id),
    }),
  )

  app.get('/users/addresses', { schema: { response: { 200: AddressList } } }, async (request) =>
    users.listAddresses(request.user.id),
  )

  app.post(
    '/users/addresses',
    { schema: { body: AddressInput, response: { 200: Address } } },
    async (request) => users.createAddress(request.user.id, addressFields(request.body)),
  )

  // Leaving out is_default on the current default takes its flag off, and the service then
  // promotes the oldest address.
  app.patch(
    '/users/addresses/:id',
    { schema: { params: AddressParams, body: AddressInput, response: { 200: Address } } },
    async (request) => users.updateAddress(request.user.id, request.params.id, addressFields(request.body)),
  )

  app.delete(
    '/users/addresses/:id',
    { schema: { params: AddressParams, response: { 200: Ok } } },
    async (request) => {
      // Throws not found for a missing address or another user's, so the ok below is sent only
      // after a real deletion.
      await users.deleteAddress(request.user.id, request.params.id)
      return { ok: true as const }
    },
  )
}
