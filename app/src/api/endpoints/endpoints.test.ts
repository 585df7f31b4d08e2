/*
 * Runs the endpoint functions of `@/api` against a stubbed `fetch`, so the assertions look at the
 * request that would leave the app and at the answer handed back. The first block sends a table of
 * calls through one check of address, method, body and token, then covers escaped ids, refused ids
 * and time limits. The second block starts with `listSessionsEarly`, which asks for the list and
 * then for the first session's newest page, and checks when later `listSessions` and
 * `listMessages` calls take those answers and when they ask again. Early answers wait in module
 * variables, so a test's order of calls decides which call gets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api'
import { stubFetchPerTest } from '@/testing/fetch'
import { HEAD_SESSIONS_ASK } from '@/api/headAsk'

// Vitest hoists `vi.mock` above the imports, so the API modules loaded above already see this base
// address.
vi.mock('@/config', () => ({ apiBase: 'https://api.quibo.test/api/v1', defaultOrigin: '' }))
// `get` answers 'tok' whatever key it is asked for; the `Bearer tok` checks and the token
// comparison for the head's ask both rest on it.
vi.mock('@/platform', () => ({ storage: { get: () => 'tok', set: vi.fn(), remove: vi.fn() } }))

/**
 * Repeats the mocked `apiBase`. The hoisted mock runs before this constant is set, so the two
 * texts have to be kept equal by hand.
 */
const BASE = 'https://api.quibo.test/api/v1'
/**
 * One mock serves all tests; reading `mock.calls[0]` and counting calls only work because each
 * test starts with no recorded calls.
 */
const fetchMock = stubFetchPerTest()

const address = {
  label: '家',
  contact_name: '小明',
  contact_phone: '13800000000',
  province: '浙江',
  city: '衢州',
  district: '柯城区',
  detail: '府山街道 1 号',
  is_default: true,
}
const preferences = { taste: '微辣', diet_goal: '均衡', allergies: '花生', budget: '中等', dislikes: '川菜,粤菜' }
const order: api.OrderInput = { order_type: 'takeaway', poi_name: '饿了么·同城送', items: '鸡胸肉沙拉', amount: 28, delivery_fee: 3 }
const dietRecord = { meal_type: '午餐', content: '鸡胸肉沙拉', calories: 420, record_date: '2026-05-10' }
/**
 * `as const` keeps the category as the literal 'taste'; without it the type would widen to
 * `string`.
 */
const tag = { category: 'taste' as const, label: '口味', value: '微辣', shared_in_groups: true }

/**
 * The calls are wrapped in functions because the table is built while tests are being collected; a
 * direct call would send its request before `beforeEach` has set up an answer.
 */
type Call = () => Promise<unknown>
// operation, call, method, path after the base, JSON body (undefined: no body at all)
const table: [string, Call, string, string, unknown][] = [
  ['loginWithPassword', () => api.loginWithPassword('138', 'pw'), 'POST', '/auth/login', { phone: '138', password: 'pw' }],
  ['loginWithSms', () => api.loginWithSms('138', '1234'), 'POST', '/auth/login/sms', { phone: '138', code: '1234' }],
  ['sendSmsCode', () => api.sendSmsCode('138', 'reset'), 'POST', '/auth/sms/send', { phone: '138', purpose: 'reset' }],
  ['registerAccount', () => api.registerAccount('138', '1', 'pw', '阿明'), 'POST', '/auth/register', { phone: '138', code: '1', password: 'pw', nickname: '阿明' }],
  ['registerAccount, empty nickname', () => api.registerAccount('138', '1', 'pw', ''), 'POST', '/auth/register', { phone: '138', code: '1', password: 'pw', nickname: null }],
  ['resetPassword', () => api.resetPassword('138', '1', 'pw'), 'POST', '/auth/reset-password', { phone: '138', code: '1', password: 'pw' }],
  ['getMe', () => api.getMe(), 'GET', '/auth/me', undefined],
  ['updateLocation', () => api.updateLocation(28.97, 118.87, '衢州'), 'PATCH', '/users/location', { lat: 28.97, lng: 118.87, city: '衢州' }],
  ['getPreferences', () => api.getPreferences(), 'GET', '/users/preferences', undefined],
  ['updatePreferences', () => api.updatePreferences(preferences), 'PATCH', '/users/preferences', preferences],
  ['subscribeVip', () => api.subscribeVip('year'), 'POST', '/users/vip/subscribe', { plan_id: 'year' }],
  ['subscribeVip, default plan', () => api.subscribeVip(), 'POST', '/users/vip/subscribe', { plan_id: 'quarter' }],
  ['listAddresses', () => api.listAddresses(), 'GET', '/users/addresses', undefined],
  ['createAddress', () => api.createAddress(address), 'POST', '/users/addresses', address],
  ['updateAddress', () => api.updateAddress(5, address), 'PATCH', '/users/addresses/5', address],
  ['deleteAddress', () => api.deleteAddress(5), 'DELETE', '/users/addresses/5', undefined],
  ['listSessions', () => api.listSessions(), 'GET', '/chat/sessions', undefined],
  ['createSession, defaults', () => api.createSession(), 'POST', '/chat/sessions', { title: '新对话', scenario: '饮食顾问' }],
  ['createSession', () => api.createSession('吃什么Quibo', '减脂教练'), 'POST', '/chat/sessions', { title: '吃什么Quibo', scenario: '减脂教练' }],
  ['listMessages', () => api.listMessages(3), 'GET', '/chat/sessions/3/messages', undefined],
  ['listMessages, the newest page', () => api.listMessages(3, { limit: 30 }), 'GET', '/chat/sessions/3/messages?limit=30', undefined],
  ['listMessages, an earlier page', () => api.listMessages(3, { before: 41, limit: 30 }), 'GET', '/chat/sessions/3/messages?before=41&limit=30', undefined],
  ['sendMessageSync, no picture', () => api.sendMessageSync(3, '你好'), 'POST', '/chat/sessions/3/messages/sync', { content: '你好', image_url: null }],
  ['sendMessageSync, picture', () => api.sendMessageSync(3, '看图', 'https://x/p.jpg'), 'POST', '/chat/sessions/3/messages/sync', { content: '看图', image_url: 'https://x/p.jpg' }],
  ['getTodayMealPlan, no date', () => api.getTodayMealPlan(), 'GET', '/meal-plan/today', undefined],
  ['getTodayMealPlan, date', () => api.getTodayMealPlan('2026-05-11 &x'), 'GET', '/meal-plan/today?plan_date=2026-05-11%20%26x', undefined],
  ['refreshMeal, defaults', () => api.refreshMeal('早餐'), 'POST', '/meal-plan/refresh', { meal_type: '早餐', exclude_names: [], plan_date: null }],
  ['refreshMeal, empty date', () => api.refreshMeal('早餐', ['粥'], ''), 'POST', '/meal-plan/refresh', { meal_type: '早餐', exclude_names: ['粥'], plan_date: null }],
  ['refreshMeal', () => api.refreshMeal('晚餐', ['面'], '2026-05-10'), 'POST', '/meal-plan/refresh', { meal_type: '晚餐', exclude_names: ['面'], plan_date: '2026-05-10' }],
  ['refreshMeal, the name it replaces', () => api.refreshMeal('晚餐', ['面'], '2026-05-10', '面'), 'POST', '/meal-plan/refresh', { meal_type: '晚餐', exclude_names: ['面'], plan_date: '2026-05-10', replace_name: '面' }],
  ['createDietRecord', () => api.createDietRecord(dietRecord), 'POST', '/diet-records', dietRecord],
  ['getDish', () => api.getDish(12), 'GET', '/dishes/12', undefined],
  ['getHealthReport', () => api.getHealthReport(), 'GET', '/health/report', undefined],
  ['createOrder', () => api.createOrder(order), 'POST', '/orders', order],
  ['payOrder', () => api.payOrder(42), 'POST', '/orders/42/pay', undefined],
  ['listOrders', () => api.listOrders(), 'GET', '/orders', undefined],
  ['advanceOrder', () => api.advanceOrder(42), 'POST', '/orders/42/advance', undefined],
  ['completeOrder, default feedback', () => api.completeOrder(42), 'POST', '/orders/42/complete', { feedback: '' }],
  ['completeOrder', () => api.completeOrder(42, '好吃'), 'POST', '/orders/42/complete', { feedback: '好吃' }],
  ['listGroups', () => api.listGroups(), 'GET', '/groups', undefined],
  ['createGroup', () => api.createGroup('我家', 'family'), 'POST', '/groups/create', { name: '我家', group_type: 'family' }],
  ['joinGroup, default relation', () => api.joinGroup('AB12'), 'POST', '/groups/join', { invite_code: 'AB12', relation: '成员' }],
  ['joinGroup', () => api.joinGroup('AB12', '女儿'), 'POST', '/groups/join', { invite_code: 'AB12', relation: '女儿' }],
  ['getGroupStatus', () => api.getGroupStatus(9), 'GET', '/groups/9/status', undefined],
  ['listGroupFeeds', () => api.listGroupFeeds(9), 'GET', '/groups/9/feeds', undefined],
  ['listGroupVotes', () => api.listGroupVotes(9), 'GET', '/groups/9/votes', undefined],
  ['castVote', () => api.castVote(9, 4, '火锅'), 'POST', '/groups/9/votes/4/cast', { option: '火锅' }],
  ['createGroupOrder, default', () => api.createGroupOrder(9), 'POST', '/groups/9/group-orders', { poi_name: '' }],
  ['sendCare', () => api.sendCare(8, '吃饭提醒', ''), 'POST', '/family/care', { to_user_id: 8, care_type: '吃饭提醒', content: '' }],
  ['listMemoryTags', () => api.listMemoryTags(), 'GET', '/memory/tags', undefined],
  ['createMemoryTag', () => api.createMemoryTag(tag), 'POST', '/memory/tags', tag],
  ['deleteMemoryTag', () => api.deleteMemoryTag(6), 'DELETE', '/memory/tags/6', undefined],
  ['getMemoryHistory', () => api.getMemoryHistory(), 'GET', '/memory/history', undefined],
  ['syncMemoryFromPreferences', () => api.syncMemoryFromPreferences(), 'POST', '/memory/sync-from-preferences', undefined],
]

// A new `Response` is built for each call because a response body can be read only once. Tests
// that need other answers replace this default.
beforeEach(() => {
  fetchMock.mockImplementation(async () => new Response('{}'))
})

// Runs after a failed test too, so a time-limit test that breaks off halfway can't leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers())

describe('endpoint operations', () => {
  it.each(table)('%s', async (_name, call, method, path, body) => {
    await call()
    // One operation must cost exactly one request, so a silent repeat fails here.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    // Comparing the whole address also fixes the order and escaping of the query: the date
    // '2026-05-11 &x' has to arrive as `2026-05-11%20%26x`.
    expect(url).toBe(BASE + path)
    expect(init?.method).toBe(method)
    // An undefined body in the table means that nothing was sent, which differs from null or `{}`:
    // `payOrder` sends none, while `completeOrder` without feedback still sends `{ feedback: ''
    // }`. Other bodies are parsed first, so key order doesn't matter but an extra key does, such
    // as `replace_name` when no name was given.
    if (body === undefined) expect(init?.body).toBeUndefined()
    else expect(JSON.parse(String(init?.body))).toEqual(body)
    // `Headers` accepts the forms `fetch` takes and looks names up without regard to case.
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok')
  })

  // An id has to stay one path segment. The slashes in '3/../../admin' become `%2F`, and the
  // percent signs in '%2e%2E' become `%25`, so the text can't be read as two dots further on.
  it.each<[string, Call, string]>([
    ['getDish', () => api.getDish('3/../../admin'), '/dishes/3%2F..%2F..%2Fadmin'],
    ['deleteAddress', () => api.deleteAddress('1?all=1'), '/users/addresses/1%3Fall%3D1'],
    ['castVote', () => api.castVote('a/b', '#4', 'x'), '/groups/a%2Fb/votes/%234/cast'],
    ['listMessages', () => api.listMessages('%2e%2E'), '/chat/sessions/%252e%252E/messages'],
  ])('%s escapes ids put into the path', async (_name, call, path) => {
    await call()
    expect(fetchMock.mock.calls[0][0]).toBe(BASE + path)
  })

  // Escaping can't help with these ids: `encodeURIComponent` leaves dots as they are, and a URL
  // parser removes dot segments, so `/dishes/..` would address the parent path. They have to be
  // refused instead.
  it.each<[string, Call]>([
    ['getDish', () => api.getDish('..')],
    ['deleteMemoryTag', () => api.deleteMemoryTag('.')],
    ['listMessages', () => api.listMessages('..')],
  ])('%s refuses an id that the URL parser would resolve away', async (_name, call) => {
    // `expect` needs a promise here, so the refusal must come as a rejection; an error thrown
    // straight from the call would fail the test.
    await expect(call()).rejects.toThrow('请求失败')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it.each<[string, Call, number]>([
    ['sendMessageSync', () => api.sendMessageSync(1, 'hi'), 90000],
    ['listSessions', () => api.listSessions(), 60000],
    ['createOrder', () => api.createOrder(order), 60000],
  ])('%s gives up after %i ms', async (_name, call, ms) => {
    // Fake timers have to be in place before the call, or its time limit would run on the real
    // clock.
    vi.useFakeTimers()
    // This `fetch` never answers; it ends only when its signal aborts, and then rejects with an
    // `AbortError` as the real one does.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced; without it the rejection would count as unhandled. `outcome` then resolves to the
    // error itself.
    const outcome = call().catch((error: unknown) => error)
    // Stopping 1 ms short and then taking the last step pins the limit from both sides: at 59999
    // ms a 60000 ms call must still be running, one step later it must be aborted.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The caller gets the timeout text, not the 'aborted' message of the underlying error.
    expect(await outcome).toMatchObject({ message: '请求超时' })
  })
})

describe('the session list and the first conversation asked for at start', () => {
  // Session 7 comes first although 3 is the lower id, so the tests show that the early page
  // follows list order.
  const sessions = [
    { id: 7, title: '新对话', scenario: '饮食顾问', pinned: false },
    { id: 3, title: '晚餐', scenario: '饮食顾问', pinned: false },
  ]
  const messages = [{ id: 11, role: 'user', content: '你好', created_at: '2026-05-10T08:00:00.000Z' }]
  const answer = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  // Lists the requested paths in the order they were sent, with the base removed.
  const asked = () => fetchMock.mock.calls.map(([url]) => String(url).replace(BASE, ''))
  // Tells the two asks apart by address: a path with `/messages` gets the messages, any other the
  // list.
  const answerByPath = (listBody: unknown = sessions) =>
    fetchMock.mockImplementation(async (url) => answer(String(url).includes('/messages') ? messages : listBody))
  afterEach(() => vi.useRealTimers())

  it('is the answer of the first list, asked once; the next list asks again', async () => {
    answerByPath()
    api.listSessionsEarly()
    // Only the list has gone out at this point; the page ask needs an id from the list's answer,
    // which can't arrive before the next await.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(await api.listSessions()).toEqual(sessions)
    await api.listSessions()
    // Filtered because the early ask for session 7's page is among the calls too. Two list asks
    // remain: the early one, which the first `listSessions` took, and the second call's own.
    expect(asked().filter((path) => path === '/chat/sessions')).toHaveLength(2)
  })

  it.each([
    ['the stored one', 'tok', 1],
    ['another', 'old', 2],
  ])("takes the list the page's head asked for with %s token only once, else asks itself", async (_case, sentToken, asks) => {
    answerByPath()
    const holder = window as unknown as Record<string, unknown>
    // Stands where the page's head leaves its ask. The body text is given separately, as
    // `SentCall` carries it already read.
    holder[HEAD_SESSIONS_ASK] = {
      answer: Promise.resolve({ response: answer(sessions), body: JSON.stringify(sessions) }),
      controller: new AbortController(),
      sentToken,
      sentAt: Date.now(),
    }
    api.listSessionsEarly()
    // The entry is removed in both cases, so an ask sent with another token can't be picked up
    // later.
    expect(holder[HEAD_SESSIONS_ASK]).toBeUndefined()
    expect(await api.listSessions()).toEqual(sessions)
    // `asks` includes the head's own ask, which never passed through this mock: 1 - 1 = 0 list
    // requests with the matching token, 2 - 1 = 1 with the old one.
    expect(asked().filter((path) => path === '/chat/sessions')).toHaveLength(asks - 1)
    // The first session's page still follows the list.
    expect(asked()).toContain('/chat/sessions/7/messages?limit=30')
  })

  it("asks for the first session's newest page once the list is in, and the first ask for that page takes it", async () => {
    answerByPath()
    api.listSessionsEarly()
    // Waiting for the list is enough to see the page ask: `listSessionsEarly` attached its handler
    // to that answer first, so it runs before this call gets its result.
    await api.listSessions()
    expect(asked()).toEqual(['/chat/sessions', '/chat/sessions/7/messages?limit=30'])
    expect(await api.listMessages(7, { limit: api.MESSAGE_PAGE_LENGTH })).toEqual(messages)
    // Still two requests, so the messages came from the early page. It is handed out once, which
    // is why the same call below makes the third.
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await api.listMessages(7, { limit: api.MESSAGE_PAGE_LENGTH })
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  // The cases miss the early page for different reasons: session id, a `before` value, a limit
  // other than 30, or no page argument.
  it.each([
    ['another session', () => api.listMessages(3, { limit: 30 })],
    ['an earlier page', () => api.listMessages(7, { before: 20, limit: 30 })],
    ['another length', () => api.listMessages(7, { limit: 10 })],
    ['every message', () => api.listMessages(7)],
  ])('leaves the early page alone for %s', async (_case, ask) => {
    answerByPath()
    api.listSessionsEarly()
    await api.listSessions()
    await ask()
    // The list, the early page and the call's own ask make three.
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(await api.listMessages(7, { limit: 30 })).toEqual(messages)
    // The count stays at three because the mismatch didn't use up the early page; the matching
    // call still finds it.
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  // An empty list has no first id, so `listSessionsEarly` stops after the list.
  it('asks for no messages when there is no session', async () => {
    answerByPath([])
    api.listSessionsEarly()
    expect(await api.listSessions()).toEqual([])
    expect(asked()).toEqual(['/chat/sessions'])
  })

  it.each([
    ['it failed', () => fetchMock.mockResolvedValueOnce(answer({ detail: '服务器内部错误' }, 500)), 0],
    ['it is more than 5 s old', () => undefined, 5000],
  ])('asks for the page again when %s', async (_case, failFirstPage, laterMs) => {
    vi.useFakeTimers()
    // Single answers are used up in the order they are queued: the list first, then the 500 for
    // the early page if the case adds one. Later calls get the messages.
    fetchMock.mockResolvedValueOnce(answer(sessions))
    failFirstPage()
    fetchMock.mockImplementation(async () => answer(messages))
    api.listSessionsEarly()
    // Advancing by 0 lets the list's answer settle and the page ask go out before any time passes.
    // The page carries the `sentAt` taken at start, so the next step makes it 5000 ms old.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(laterMs)
    expect(await api.listMessages(7, { limit: 30 })).toEqual(messages)
    // The same address appears twice: once for the early ask, once for the call that couldn't use
    // its answer.
    expect(asked()).toEqual(['/chat/sessions', '/chat/sessions/7/messages?limit=30', '/chat/sessions/7/messages?limit=30'])
  })

  it('tells a refused early list to the session listener with the token it went with, then asks again', async () => {
    const rejected = vi.fn()
    api.onSessionRejected(rejected)
    // The 401 goes to the early list, the empty list to the repeat. No page ask comes between
    // them, since one is sent only after an ok answer.
    fetchMock.mockResolvedValueOnce(answer({ detail: '登录已失效' }, 401))
    fetchMock.mockResolvedValue(answer([]))
    api.listSessionsEarly()
    expect(await api.listSessions()).toEqual([])
    // The listener outlives the test unless it is cleared here.
    api.onSessionRejected(null)
    expect(rejected).toHaveBeenCalledExactlyOnceWith('tok')
    expect(asked()).toEqual(['/chat/sessions', '/chat/sessions'])
  })

  // The early ask builds its headers itself instead of going through `request`, so they are
  // checked separately; `calls[0]` is that early ask.
  it('sends the headers and token of any other call', async () => {
    answerByPath([])
    api.listSessionsEarly()
    await api.listSessions()
    const headers = new Headers(fetchMock.mock.calls[0]?.[1]?.headers)
    expect(headers.get('Authorization')).toBe('Bearer tok')
    expect(headers.get('Content-Type')).toBe('application/json')
  })

  it.each([
    ['it failed', () => fetchMock.mockResolvedValueOnce(answer({ detail: '服务器内部错误' }, 500)), 0],
    ['it is more than 5 s old', () => undefined, 5000],
  ])('is asked again when %s', async (_case, arrange, laterMs) => {
    vi.useFakeTimers()
    // The lasting answer can be set before `arrange`, because a queued single answer is used ahead
    // of it.
    fetchMock.mockImplementation(async () => answer([]))
    arrange()
    api.listSessionsEarly()
    await vi.advanceTimersByTimeAsync(laterMs)
    expect(await api.listSessions()).toEqual([])
    // One early ask and one repeat; the empty list leads to no page ask that would add to the
    // count.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })
})
