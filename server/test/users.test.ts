/*
 * Exercises the routes for a user's own data: location, preferences, membership and address book.
 * One app is built per database dialect and shared by its tests, while a new user is registered
 * before each test, so stored records never carry over. Requests go through a small helper that
 * signs them as that user unless another is given. The membership tests move the app's clock
 * forward, and it stays moved for the tests after them, so expected dates are worked out from its
 * current time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

const day = 24 * 60 * 60 * 1000

/**
 * A valid address that doesn't ask to be the default; tests spread it and change only the field
 * they are about.
 */
const homeAddress = {
  label: '家',
  contact_name: '王小明',
  contact_phone: '13800138000',
  province: '浙江省',
  city: '衢州市',
  district: '柯城区',
  detail: '荷花中路 1 号',
  is_default: false,
}

describe.each(dialects)('user data on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser
  beforeAll(async () => {
    // Tokens outlive the memberships these tests let run out.
    t = await buildTestApp({ dialect, config: { tokenTtlHours: 24 * 365 * 2 } })
  })
  beforeEach(async () => {
    user = await registerUser(t.app)
  })
  afterAll(() => t.close())

  // The default for who is evaluated at each call, so it picks up the user of the current test.
  // Without a payload the key is left out, so no body is sent.
  function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who = user) {
    return t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(who.token), ...(payload ? { payload } : {}) })
  }

  async function me() {
    return (await call('GET', '/auth/me')).json()
  }

  it('stores the position and city', async () => {
    const res = await call('PATCH', '/users/location', { lat: 28.97, lng: 118.87, city: '衢州' })
    expect(res.statusCode).toBe(200)
    expect(await me()).toMatchObject({ lat: 28.97, lng: 118.87, city: '衢州' })

    // Latitude ends at 90, so 91 is just outside. Comparing the whole list also shows that the
    // valid longitude and city draw no complaint.
    const outside = await call('PATCH', '/users/location', { lat: 91, lng: 0, city: '衢州' })
    expect(outside.statusCode).toBe(422)
    expect(outside.json().detail).toEqual([{ loc: ['body', 'lat'], msg: '纬度超出允许范围', type: 'maximum' }])
  })

  describe('preferences', () => {
    // onboarding_done is what tells these defaults apart from a record the user really saved.
    it('answers defaults that do not count as a filled profile for a new user', async () => {
      const res = await call('GET', '/users/preferences')
      expect(res.json()).toEqual({
        taste: '清淡',
        diet_goal: '均衡',
        allergies: '',
        budget: '中等',
        dislikes: '',
        onboarding_done: false,
      })
    })

    it('stores the whole record the onboarding screen sends and marks onboarding done', async () => {
      const record = { taste: '微辣', diet_goal: '均衡', allergies: '海鲜过敏', budget: '较高', dislikes: '川菜,粤菜' }
      const saved = await call('PATCH', '/users/preferences', record)
      expect(saved.statusCode).toBe(200)
      expect(saved.json()).toEqual({ ...record, onboarding_done: true })
      expect((await call('GET', '/users/preferences')).json()).toEqual({ ...record, onboarding_done: true })

      // Empty strings must overwrite the stored allergies and dislikes; treating them as "not
      // sent" would keep the old values and fail here.
      const cleared = { ...record, allergies: '', dislikes: '' }
      await call('PATCH', '/users/preferences', cleared)
      expect((await call('GET', '/users/preferences')).json()).toEqual({ ...cleared, onboarding_done: true })
    })

    it('keeps preferences apart per user', async () => {
      await call('PATCH', '/users/preferences', { taste: '特辣' })
      const other = await registerUser(t.app)
      expect((await call('GET', '/users/preferences', undefined, other)).json().taste).toBe('清淡')
    })
  })

  describe('membership', () => {
    it('reports a subscription in /auth/me until it expires', async () => {
      const res = await call('POST', '/users/vip/subscribe', { plan_id: 'month' })
      expect(res.statusCode).toBe(200)
      const expected = new Date(t.clock.now().getTime() + 30 * day).toISOString()
      expect(await me()).toMatchObject({ is_vip: true, vip_expires_at: expected })

      // One second past the 30 days. Only is_vip changes; the end date stays readable after the
      // membership has run out.
      t.clock.advance(30 * day + 1000)
      expect(await me()).toMatchObject({ is_vip: false, vip_expires_at: expected })
    })

    // A quarter is 90 days and a year 365. Buying the year on day 10 must give start + 455 days;
    // counting from the day of purchase would give 375 and lose the 80 days still paid for.
    it('extends a running membership from its end', async () => {
      const start = t.clock.now().getTime()
      await call('POST', '/users/vip/subscribe', { plan_id: 'quarter' })
      t.clock.advance(10 * day)
      await call('POST', '/users/vip/subscribe', { plan_id: 'year' })
      expect((await me()).vip_expires_at).toBe(new Date(start + (90 + 365) * day).toISOString())
    })

    it('refuses an unknown plan', async () => {
      const res = await call('POST', '/users/vip/subscribe', { plan_id: 'forever' })
      expect(res.statusCode).toBe(422)
      expect(res.json().detail[0]).toMatchObject({ loc: ['body', 'plan_id'], msg: '套餐取值无效' })
      // The refusal must also leave no membership behind.
      expect((await me()).is_vip).toBe(false)
    })
  })

  describe('address book', () => {
    async function addresses() {
      return (await call('GET', '/users/addresses')).json() as { id: number; label: string; is_default: boolean }[]
    }
    // Gives the labels of all default addresses, so having none or two shows up as plainly as
    // having the wrong one.
    const defaults = async () => (await addresses()).filter((a) => a.is_default).map((a) => a.label)

    it('stores the fields of the form and answers them in the list', async () => {
      const created = await call('POST', '/users/addresses', homeAddress)
      expect(created.statusCode).toBe(200)
      const list = await addresses()
      // The form sent is_default false, yet the answer has true, because a user's first address
      // becomes the default whatever it asked for.
      expect(list).toEqual([{ ...homeAddress, is_default: true, id: created.json().id, created_at: expect.any(String), updated_at: expect.any(String) }])
    })

    // Follows the flag through three addresses: 家 gets it as the first, 公司 takes it on creation,
    // 学校 is created without it and takes it by an edit.
    it('keeps exactly one default: the first address, then whichever is made default', async () => {
      await call('POST', '/users/addresses', homeAddress)
      expect(await defaults()).toEqual(['家'])

      const office = (await call('POST', '/users/addresses', { ...homeAddress, label: '公司', is_default: true })).json()
      expect(await defaults()).toEqual(['公司'])

      const school = (await call('POST', '/users/addresses', { ...homeAddress, label: '学校' })).json()
      expect(await defaults()).toEqual(['公司'])

      // The screen sends its whole form copy back, id and timestamps included.
      const edited = await call('PATCH', `/users/addresses/${school.id}`, { ...school, is_default: true })
      expect(edited.statusCode).toBe(200)
      expect(await defaults()).toEqual(['学校'])

      // Clearing the flag can't leave the user without a default. It passes to 家, the first
      // address made, and not to 公司, which held it before.
      await call('PATCH', `/users/addresses/${school.id}`, { ...school, is_default: false })
      expect(await defaults()).toEqual(['家'])

      // Deleting an address that isn't the default moves nothing.
      await call('DELETE', `/users/addresses/${office.id}`)
      expect(await defaults()).toEqual(['家'])
    })

    // Here the default itself is deleted, so the flag has to move to the address that remains.
    it('hands the default on when the default address is deleted', async () => {
      const home = (await call('POST', '/users/addresses', homeAddress)).json()
      await call('POST', '/users/addresses', { ...homeAddress, label: '公司' })
      expect((await call('DELETE', `/users/addresses/${home.id}`)).statusCode).toBe(200)
      expect(await defaults()).toEqual(['公司'])
    })

    // Either A or B may win, so only the number of defaults is checked. An address already exists,
    // so both saves compete to take the flag from it.
    it('survives two saves at once that both ask to be default', async () => {
      await call('POST', '/users/addresses', homeAddress)
      const results = await Promise.all([
        call('POST', '/users/addresses', { ...homeAddress, label: 'A', is_default: true }),
        call('POST', '/users/addresses', { ...homeAddress, label: 'B', is_default: true }),
      ])
      expect(results.map((r) => r.statusCode)).toEqual([200, 200])
      expect(await defaults()).toHaveLength(1)
    })

    // Spaces alone count as an empty detail. With only a label sent, the missing detail is the one
    // error reported, although other fields are absent too. A label of 141 characters is one over
    // the limit.
    it.each([
      [{ ...homeAddress, detail: '   ' }, ['body', 'detail'], '请填写详细地址'],
      [{ label: '家' }, ['body', 'detail'], '缺少必填字段：详细地址'],
      [{ ...homeAddress, label: '家'.repeat(141) }, ['body', 'label'], '标签不能超过140个字符'],
    ])('refuses %j with 422', async (payload, loc, msg) => {
      const res = await call('POST', '/users/addresses', payload)
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
    })

    it("answers 404 for another user's address and leaves it alone", async () => {
      const mine = (await call('POST', '/users/addresses', homeAddress)).json()
      const stranger = await registerUser(t.app)
      // The stranger is signed in with a valid token, so what is tested is ownership and not
      // sign-in.
      const asStranger = (method: 'PATCH' | 'DELETE', payload?: object) =>
        call(method, `/users/addresses/${mine.id}`, payload, stranger)

      for (const res of [await asStranger('PATCH', { ...homeAddress, detail: '改了' }), await asStranger('DELETE')]) {
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ detail: '地址不存在' })
      }
      // Checked from both sides: the stranger gained no address, and the owner's still has its
      // first detail after the attempted edit and delete.
      expect((await call('GET', '/users/addresses', undefined, stranger)).json()).toEqual([])
      expect((await addresses())[0]).toMatchObject({ id: mine.id, detail: homeAddress.detail })
    })

    // 999999 is a valid id that matches no address, hence 404; 0 and abc are not valid ids at all
    // and fail validation with 422.
    it.each([
      ['/users/addresses/999999', 404],
      ['/users/addresses/0', 422],
      ['/users/addresses/abc', 422],
    ])('answers DELETE %s with %i', async (url, status) => {
      const res = await call('DELETE', url)
      expect(res.statusCode).toBe(status)
      expect(res.json().detail).toBeTruthy()
    })
  })
})
