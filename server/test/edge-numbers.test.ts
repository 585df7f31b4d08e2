// Every number a client sends, in a body, a query or a path, must be finite and inside its field's range.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

type Part = 'body' | 'querystring' | 'params'
type Schema = { type?: unknown; properties?: Record<string, Schema> }

interface NumberField {
  method: string
  url: string
  part: Part
  field: string
}

const isNumeric = (schema: Schema) => [schema.type].flat().some((type) => type === 'number' || type === 'integer')

/** Watches route registration for every top-level number field of a body, query or path. */
function collectNumberFields(into: NumberField[]) {
  return (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      for (const part of ['body', 'querystring', 'params'] as const) {
        const schema = route.schema?.[part] as Schema | undefined
        for (const [field, property] of Object.entries(schema?.properties ?? {})) {
          if (!isNumeric(property)) continue
          // HEAD answers carry no body to read the refusal from; its GET twin is checked.
          for (const method of [route.method].flat()) if (method !== 'HEAD') into.push({ method, url: route.url, part, field })
        }
      }
    })
  }
}

const texts = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN']
const fields: NumberField[] = []
let t: TestApp
let user: RegisteredUser

beforeAll(async () => {
  t = await buildTestApp({ deps: { observe: collectNumberFields(fields) } })
  user = await registerUser(t.app)
})
afterAll(() => t.close())

/** The request with `value` in the field and placeholders elsewhere; only the field's own refusal is looked at. */
function requestWith({ method, url, part, field }: NumberField, value: string, raw: boolean) {
  const path = url.replace(/:(\w+)/g, (_match, name: string) => (part === 'params' && name === field ? encodeURIComponent(value) : '1'))
  if (part === 'querystring') return { method, url: `${path}?${field}=${encodeURIComponent(value)}` }
  if (part === 'params') return { method, url: path }
  // Raw: the literal JSON number (1e400 parses to Infinity); else the same text as a JSON string.
  const json = raw ? `{"${field}":${value}}` : JSON.stringify({ [field]: value })
  return { method, url: path, payload: json, headers: { 'content-type': 'application/json' } }
}

describe('numbers at the edge', () => {
  it('finds the number fields of the diet records and the location among others', () => {
    const named = fields.map((entry) => `${entry.method} ${entry.url} ${entry.field}`)
    expect(named).toEqual(
      expect.arrayContaining([
        'POST /api/v1/diet-records calories',
        'PATCH /api/v1/users/location lat',
        'PATCH /api/v1/users/location lng',
      ]),
    )
  })

  it.each(texts)('refuses %s in every number field', async (value) => {
    const accepted: string[] = []
    for (const entry of fields) {
      const tries = entry.part === 'body' && /^-?\d/.test(value) ? [false, true] : [false]
      for (const raw of tries) {
        const request = requestWith(entry, value, raw)
        const res = await t.app.inject({ ...request, headers: { ...request.headers, ...bearer(user.token) } })
        const issues = res.statusCode === 422 ? (res.json().detail as { loc: unknown[] }[]) : []
        const where = entry.part === 'querystring' ? 'query' : entry.part === 'params' ? 'path' : 'body'
        // A group's routes read its id from the raw path before validation, and name no group for anything else.
        const groupRefused = entry.part === 'params' && entry.url.startsWith('/api/v1/groups/:id') && res.statusCode === 404
        if (!groupRefused && !issues.some((issue) => issue.loc[0] === where && issue.loc[1] === entry.field)) {
          accepted.push(`${entry.method} ${entry.url} ${entry.part}.${entry.field}${raw ? ' (JSON number)' : ''}: ${res.statusCode}`)
        }
      }
    }
    expect(accepted).toEqual([])
  })

  it.each([
    ['/api/v1/diet-records', 'POST', { meal_type: '午餐', content: '米饭', calories: '420' }, 'calories', '热量应为数字'],
    ['/api/v1/users/location', 'PATCH', { lat: '28.97', lng: 118.87, city: '衢州' }, 'lat', '纬度应为数字'],
  ])('takes numbers as numbers only in %s', async (url, method, payload, field, msg) => {
    const res = await t.app.inject({ method: method as 'POST', url, payload, headers: bearer(user.token) })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([{ loc: ['body', field], msg, type: 'type' }])
  })

  it('stores the finite numbers the app sends', async () => {
    const recorded = await t.app.inject({
      method: 'POST',
      url: '/api/v1/diet-records',
      payload: { meal_type: '午餐', content: '米饭', calories: 420 },
      headers: bearer(user.token),
    })
    expect(recorded.statusCode).toBe(200)
    expect(recorded.json().calories).toBe(420)
    const moved = await t.app.inject({
      method: 'PATCH',
      url: '/api/v1/users/location',
      payload: { lat: 28.97, lng: 118.87, city: '衢州' },
      headers: bearer(user.token),
    })
    expect(moved.json()).toMatchObject({ lat: 28.97, lng: 118.87 })
  })
})
