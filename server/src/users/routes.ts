import type { FastifyPluginAsync } from 'fastify'
import { createUserService, vipPlans, type AddressInput, type PreferenceFields, type VipPlanId } from './service.ts'
import { userRecordSchema } from './user-record.ts'

const shortText = (title: string, maxLength = 140) => ({ type: 'string', title, maxLength }) as const

const locationBody = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', title: '纬度', minimum: -90, maximum: 90 },
    lng: { type: 'number', title: '经度', minimum: -180, maximum: 180 },
    city: shortText('城市', 50),
  },
} as const

const preferenceProperties = {
  taste: shortText('口味', 50),
  diet_goal: shortText('饮食目标', 50),
  allergies: shortText('忌口与过敏', 500),
  budget: shortText('预算', 50),
  dislikes: shortText('不吃的食物', 500),
} as const

const preferencesRecord = {
  type: 'object',
  required: [...Object.keys(preferenceProperties), 'onboarding_done'],
  properties: { ...preferenceProperties, onboarding_done: { type: 'boolean' } },
} as const

const addressProperties = {
  label: shortText('标签'),
  contact_name: shortText('联系人'),
  contact_phone: shortText('电话'),
  province: shortText('省'),
  city: shortText('市'),
  district: shortText('区'),
  detail: shortText('详细地址'),
  is_default: { type: 'boolean', title: '默认地址' },
} as const

// The screen sends its whole form record back, `id` and timestamps included; those are ignored.
const addressBody = {
  type: 'object',
  required: ['detail'],
  properties: addressProperties,
} as const

const addressRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ...addressProperties,
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const

const addressParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', title: '地址编号', minimum: 1, maximum: 2147483647 } },
} as const

type AddressBody = Partial<Omit<AddressInput, 'detail'>> & { detail: string }

function addressInput(body: AddressBody): AddressInput {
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

export const userRoutes: FastifyPluginAsync = async (app) => {
  const users = createUserService({ db: app.db, clock: app.clock })
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.patch<{ Body: { lat: number; lng: number; city?: string } }>(
    '/users/location',
    { schema: { body: locationBody, response: { 200: userRecordSchema } } },
    async (request) => users.updateLocation(request.user.id, request.body),
  )

  app.get('/users/preferences', { schema: { response: { 200: preferencesRecord } } }, async (request) =>
    users.getPreferences(request.user.id),
  )

  app.patch<{ Body: Partial<PreferenceFields> }>(
    '/users/preferences',
    { schema: { body: { type: 'object', properties: preferenceProperties }, response: { 200: preferencesRecord } } },
    async (request) => users.savePreferences(request.user.id, request.body ?? {}),
  )

  app.post<{ Body: { plan_id: VipPlanId } }>(
    '/users/vip/subscribe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['plan_id'],
          properties: { plan_id: { type: 'string', title: '套餐', enum: Object.keys(vipPlans) } },
        },
        response: {
          200: {
            type: 'object',
            properties: { plan_id: { type: 'string' }, user: userRecordSchema },
          },
        },
      },
    },
    async (request) => ({
      plan_id: request.body.plan_id,
      user: await users.subscribeVip(request.user.id, request.body.plan_id),
    }),
  )

  app.get('/users/addresses', { schema: { response: { 200: { type: 'array', items: addressRecord } } } }, async (request) =>
    users.listAddresses(request.user.id),
  )

  app.post<{ Body: AddressBody }>(
    '/users/addresses',
    { schema: { body: addressBody, response: { 200: addressRecord } } },
    async (request) => users.createAddress(request.user.id, addressInput(request.body)),
  )

  app.patch<{ Params: { id: number }; Body: AddressBody }>(
    '/users/addresses/:id',
    { schema: { params: addressParams, body: addressBody, response: { 200: addressRecord } } },
    async (request) => users.updateAddress(request.user.id, request.params.id, addressInput(request.body)),
  )

  app.delete<{ Params: { id: number } }>(
    '/users/addresses/:id',
    { schema: { params: addressParams } },
    async (request) => {
      await users.deleteAddress(request.user.id, request.params.id)
      return { ok: true }
    },
  )
}
