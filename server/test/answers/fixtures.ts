// One request per route whose answer the response-schema test checks. A new route adds its entry here: the
// test fails for any route with a response schema that no entry reaches.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { dishes } from '../../src/dishes/catalogue.ts'
import { bearer, registerUser, uniqueIp, uniquePhone, type RegisteredUser, type TestApp, type TestClock } from '../helper.ts'
import { multipartFile, pngBytes } from '../uploads-fixtures.ts'

/**
 * What every entry gets to build its request from. One context serves the whole list, so anything
 * an entry changes on the user, the clock or the database is still there for the entries after it.
 */
export interface FixtureContext {
  app: FastifyInstance
  clock: TestClock
  /** Signed in; requests go out with this user's token unless they set their own headers. */
  user: RegisteredUser
  /** Sends as the user, for what an entry must set up first; answers it checks too, so any 2xx will do. */
  send(options: InjectOptions): Promise<LightMyRequestResponse>
}

/** A new user on the test's app, and the sending that entries set up with. */
export async function signedInContext(test: Omit<TestApp, 'close'>): Promise<FixtureContext> {
  // The account is registered directly, since send needs its token before it can work.
  const user = await registerUser(test.app)
  const send = async (options: InjectOptions) => {
    // The entry's own headers are spread last, so an authorization header given there replaces the
    // user's token, while other headers simply join it.
    const answer = await test.app.inject({ ...options, headers: { ...bearer(user.token), ...options.headers } })
    // Anything from 300 up throws with the method, URL and body, so a failed set-up step is
    // reported where it happened and not as a puzzling status in the request that follows.
    if (answer.statusCode >= 300) throw new Error(`${options.method} ${options.url}: ${answer.statusCode} ${answer.body}`)
    return answer
  }
  return { app: test.app, clock: test.clock, user, send }
}

/**
 * One route and the way to ask it. The test sends the options that request returns, compares the
 * status, and then looks for a checked answer whose key equals route, so the string must match the
 * registered pattern exactly, parameter names included.
 */
export interface Exchange {
  /** The route as registered: 'METHOD /api/v1/path/:param'. */
  route: string
  /**
   * Builds the request under test but does not send it. Set-up goes through the context first, and
   * its answers stay out of the count for this route.
   */
  request(context: FixtureContext): InjectOptions | Promise<InjectOptions>
  /** The status the request must get; 200 unless said. */
  status?: number
}

const api = '/api/v1'

/**
 * Takes the promise itself, so the creators below can hand over a send call without awaiting it. A
 * failed creation rejects in send before the body is read.
 */
async function idOf(answer: Promise<LightMyRequestResponse>): Promise<number> {
  return (await answer).json<{ id: number }>().id
}

/**
 * A demo code for the phone, sent from an address of its own so no per-address limit interferes; the clock
 * first moves past the one-code-a-minute limit, as the phone may just have had its registration code.
 */
async function smsCode(context: FixtureContext, phone: string, purpose: string): Promise<string> {
  // 61 seconds in milliseconds, one second over the limit. The clock is shared by the whole list,
  // so later entries run at the moved time.
  context.clock.advance(61_000)
  const sent = await context.send({ method: 'POST', url: `${api}/auth/sms/send`, payload: { phone, purpose }, remoteAddress: uniqueIp() })
  // The code is read from the answer to the sending request, so an entry can use it at once
  // without a real message.
  return sent.json<{ debug_code: string }>().debug_code
}

/**
 * Makes a new address on each call, so the entries that change or delete one leave the full
 * address from the POST entry alone.
 */
const createdAddress = (context: FixtureContext) =>
  idOf(context.send({ method: 'POST', url: `${api}/users/addresses`, payload: { label: '公司', detail: '文三路 1 号' } }))

/**
 * A new, empty session on each call, so no entry depends on messages another one sent.
 */
const createdSession = (context: FixtureContext) =>
  idOf(context.send({ method: 'POST', url: `${api}/chat/sessions`, payload: { title: '午餐' } }))

/**
 * A tag made only to be deleted, with a category and label apart from the allergy tag that the
 * history entry builds on.
 */
const createdTag = (context: FixtureContext) =>
  idOf(context.send({ method: 'POST', url: `${api}/memory/tags`, payload: { category: 'custom', label: '待删', value: '待删' } }))

/**
 * Goes through the upload route and passes on the URL it answers with, so a chat message can refer
 * to a picture the app has stored.
 */
async function uploadedImageUrl(context: FixtureContext): Promise<string> {
  const uploaded = await context.send({ method: 'POST', url: `${api}/upload/image`, ...multipartFile('file', 'a.png', 'image/png', pngBytes) })
  return uploaded.json<{ url: string }>().url
}

/**
 * The group belongs to the signed-in user, as send carries that user's token. The id serves the
 * routes below the group, and the invite code lets a second account in.
 */
async function createdGroup(context: FixtureContext, groupType: string): Promise<{ id: number; invite_code: string }> {
  const created = await context.send({ method: 'POST', url: '/api/v1/groups/create', payload: { name: '饭搭子', group_type: groupType } })
  return created.json<{ id: number; invite_code: string }>()
}

/** A friend group of the user and its open vote. */
async function friendVote(context: FixtureContext): Promise<{ groupId: number; voteId: number; option: string }> {
  // No vote is created here: a new friend group is expected to list one already. With an empty
  // list, reading vote.id would throw and the entry would fail in its set-up.
  const group = await createdGroup(context, 'friend')
  const votes = await context.send({ method: 'GET', url: `/api/v1/groups/${group.id}/votes` })
  const [vote] = votes.json<{ id: number; options: string[] }[]>()
  // The option is taken from the vote's own list, so casting it names a choice the vote really
  // offers.
  return { groupId: group.id, voteId: vote.id, option: vote.options[0] }
}

/** Another account in a group of the user's, someone to send care to. */
async function fellowMember(context: FixtureContext): Promise<RegisteredUser> {
  const group = await createdGroup(context, 'family')
  // A new account each time, so it belongs to no group except the one it joins next. The entries
  // that later search for the group by this member rely on that.
  const fellow = await registerUser(context.app)
  // Sent with the fellow's token, because the account that joins is the one that signs the
  // request.
  await context.app.inject({
    method: 'POST',
    url: '/api/v1/groups/join',
    payload: { invite_code: group.invite_code, relation: '妈妈' },
    headers: bearer(fellow.token),
  })
  return fellow
}

/**
 * Shared by each entry that places an order, so that they differ only in what happens to the order
 * afterwards.
 */
const takeaway = { order_type: 'takeaway', poi_name: '饿了么·同城送', items: '清蒸鲈鱼', amount: 28, delivery_fee: 3 }

/**
 * Creates and then pays, in that order, since the pay route needs the id from the first answer.
 * Each call gives a separate order, so the advance and complete entries do not act on each
 * other's.
 */
async function paidOrderId(context: FixtureContext): Promise<number> {
  const created = await context.send({ method: 'POST', url: '/api/v1/orders', payload: takeaway })
  const { id } = created.json<{ id: number }>()
  await context.send({ method: 'POST', url: `/api/v1/orders/${id}/pay` })
  return id
}

// Run in this order, one signed-in user on one database for the whole list.
export const exchanges: Exchange[] = [
  { route: 'GET /api/v1/health', request: () => ({ method: 'GET', url: `${api}/health` }) },
  { route: 'GET /api/v1/health/ready', request: () => ({ method: 'GET', url: `${api}/health/ready` }) },

  {
    route: 'POST /api/v1/auth/sms/send',
    // A phone and an address not used before keep the sending limits from being met here, without
    // moving the clock.
    request: () => ({ method: 'POST', url: `${api}/auth/sms/send`, payload: { phone: uniquePhone(), purpose: 'register' }, remoteAddress: uniqueIp() }),
  },
  {
    route: 'POST /api/v1/auth/register',
    // The code is requested for the same phone and the 'register' purpose that the final request
    // uses; the phone must not have an account yet, so it is not taken from registerUser.
    request: async (context) => {
      const phone = uniquePhone()
      const code = await smsCode(context, phone, 'register')
      return { method: 'POST', url: `${api}/auth/register`, payload: { phone, code, password: 'secret123', nickname: '小林' }, remoteAddress: uniqueIp() }
    },
  },
  {
    route: 'POST /api/v1/auth/login',
    // Uses the phone and password the fixtures' user registered with, so no entry before this one
    // may change that password.
    request: ({ user }) => ({ method: 'POST', url: `${api}/auth/login`, payload: { phone: user.phone, password: user.password }, remoteAddress: uniqueIp() }),
  },
  {
    route: 'POST /api/v1/auth/login/sms',
    // A separate account supplies a phone that is already registered. Its registration may just
    // have used a code, which is why smsCode moves the clock first.
    request: async (context) => {
      const { phone } = await registerUser(context.app)
      const code = await smsCode(context, phone, 'login')
      return { method: 'POST', url: `${api}/auth/login/sms`, payload: { phone, code }, remoteAddress: uniqueIp() }
    },
  },
  {
    route: 'POST /api/v1/auth/reset-password',
    // Resets the password of a separate account, so the one kept in context.user stays the right
    // one.
    request: async (context) => {
      const { phone } = await registerUser(context.app)
      const code = await smsCode(context, phone, 'reset')
      return { method: 'POST', url: `${api}/auth/reset-password`, payload: { phone, code, password: 'another123' }, remoteAddress: uniqueIp() }
    },
  },
  { route: 'GET /api/v1/auth/me', request: () => ({ method: 'GET', url: `${api}/auth/me` }) },
  {
    route: 'POST /api/v1/auth/logout',
    // An account of its own: signing the fixtures' user out would refuse every later entry.
    request: async ({ app }) => ({ method: 'POST', url: `${api}/auth/logout`, headers: bearer((await registerUser(app)).token) }),
  },

  {
    route: 'PATCH /api/v1/users/location',
    request: () => ({ method: 'PATCH', url: `${api}/users/location`, payload: { lat: 30.27, lng: 120.15, city: '杭州' } }),
  },
  { route: 'GET /api/v1/users/preferences', request: () => ({ method: 'GET', url: `${api}/users/preferences` }) },
  {
    route: 'PATCH /api/v1/users/preferences',
    // Runs well before the sync-from-preferences entry, which sends no payload and works from what
    // the user has saved by then.
    request: () => ({
      method: 'PATCH',
      url: `${api}/users/preferences`,
      payload: { taste: '微辣', diet_goal: '减脂', allergies: '花生', budget: '中等', dislikes: '香菜' },
    }),
  },
  {
    route: 'POST /api/v1/users/vip/subscribe',
    request: () => ({ method: 'POST', url: `${api}/users/vip/subscribe`, payload: { plan_id: 'month' } }),
  },
  {
    route: 'POST /api/v1/users/addresses',
    // Fills in every address field used in this list, so the listing entry right after it has a
    // complete address to answer with, whereas createdAddress sends only a label and a detail.
    request: () => ({
      method: 'POST',
      url: `${api}/users/addresses`,
      payload: {
        label: '家',
        contact_name: '小林',
        contact_phone: '13800000000',
        province: '浙江',
        city: '杭州',
        district: '西湖区',
        detail: '文一路 2 号',
        is_default: true,
      },
    }),
  },
  { route: 'GET /api/v1/users/addresses', request: () => ({ method: 'GET', url: `${api}/users/addresses` }) },
  {
    route: 'DELETE /api/v1/users/me',
    request: async (context) => {
      // An account of its own: the fixtures' user is needed to the end.
      const leaving = await registerUser(context.app)
      // The token and the password come from the same account. The header set here takes the place
      // of the fixtures' user's token.
      return { method: 'DELETE', url: `${api}/users/me`, headers: bearer(leaving.token), payload: { password: leaving.password } }
    },
  },
  {
    route: 'PATCH /api/v1/users/addresses/:id',
    // The address is created while the URL is being put together, so the request is only ready
    // once the id is known.
    request: async (context) => ({
      method: 'PATCH',
      url: `${api}/users/addresses/${await createdAddress(context)}`,
      payload: { label: '公司', detail: '文三路 3 号', is_default: true },
    }),
  },
  {
    route: 'DELETE /api/v1/users/addresses/:id',
    // Deletes an address made for this purpose, which leaves the list from the earlier entries as
    // it was.
    request: async (context) => ({ method: 'DELETE', url: `${api}/users/addresses/${await createdAddress(context)}` }),
  },

  { route: 'GET /api/v1/dishes/:id', request: () => ({ method: 'GET', url: `${api}/dishes/${dishes[0].id}` }) },
  {
    route: 'POST /api/v1/diet-records',
    request: () => ({ method: 'POST', url: `${api}/diet-records`, payload: { meal_type: '午餐', content: '鸡胸肉沙拉', calories: 420 } }),
  },
  // After the record above, so the plan answers with it among the day's records.
  { route: 'GET /api/v1/meal-plan/today', request: () => ({ method: 'GET', url: `${api}/meal-plan/today` }) },
  {
    route: 'POST /api/v1/meal-plan/refresh',
    // An empty exclude_names rules out no dish by name.
    request: () => ({ method: 'POST', url: `${api}/meal-plan/refresh`, payload: { meal_type: '午餐', exclude_names: [] } }),
  },
  { route: 'GET /api/v1/health/report', request: () => ({ method: 'GET', url: `${api}/health/report` }) },

  {
    route: 'POST /api/v1/upload/image',
    // The spread adds the multipart parts of the request. The test merges headers instead of
    // replacing them, so the user's token goes along with whatever multipartFile sets.
    request: () => ({ method: 'POST', url: `${api}/upload/image`, ...multipartFile('file', 'a.png', 'image/png', pngBytes) }),
  },
  {
    route: 'POST /api/v1/speech/transcribe',
    // The bytes need not be real audio: the test's transcriber discards whatever it receives and
    // answers with the same fixed text.
    request: () => ({
      method: 'POST',
      url: `${api}/speech/transcribe`,
      ...multipartFile('file', 'recording.webm', 'audio/webm', Buffer.from('voice')),
    }),
  },

  {
    route: 'POST /api/v1/chat/sessions',
    request: () => ({ method: 'POST', url: `${api}/chat/sessions`, payload: { title: '晚餐', scenario: '减脂教练' } }),
  },
  { route: 'GET /api/v1/chat/sessions', request: () => ({ method: 'GET', url: `${api}/chat/sessions` }) },
  {
    route: 'POST /api/v1/chat/sessions/:id/messages/sync',
    // The session id is awaited inside the URL, so the message goes to a session that exists and
    // holds nothing yet.
    request: async (context) => ({
      method: 'POST',
      url: `${api}/chat/sessions/${await createdSession(context)}/messages/sync`,
      payload: { content: '我对花生过敏，午餐吃什么' },
    }),
  },
  {
    route: 'GET /api/v1/chat/sessions/:id/messages',
    request: async (context) => {
      const id = await createdSession(context)
      // The picture is uploaded first, as the message carries only its URL. Sending it before the
      // listing puts a message with an image in the answer, so that form is checked against the
      // schema and not just an empty list.
      const picture = { content: '这份午餐怎么样', image_url: await uploadedImageUrl(context) }
      await context.send({ method: 'POST', url: `${api}/chat/sessions/${id}/messages/sync`, payload: picture })
      return { method: 'GET', url: `${api}/chat/sessions/${id}/messages` }
    },
  },

  {
    route: 'PATCH /api/v1/chat/sessions/:id',
    request: async (context) => ({
      method: 'PATCH',
      url: `${api}/chat/sessions/${await createdSession(context)}`,
      payload: { title: '周末聚餐' },
    }),
  },
  {
    route: 'DELETE /api/v1/chat/sessions/:id',
    request: async (context) => ({ method: 'DELETE', url: `${api}/chat/sessions/${await createdSession(context)}` }),
  },
  {
    route: 'POST /api/v1/chat/sessions/:id/messages/:messageId/stop',
    // The sync message leaves a reply in the session, and the listing gives its id. The reply is
    // taken as the last message listed; with an empty list the URL would hold 'undefined' in place
    // of an id.
    request: async (context) => {
      const id = await createdSession(context)
      await context.send({ method: 'POST', url: `${api}/chat/sessions/${id}/messages/sync`, payload: { content: '晚餐吃什么' } })
      const listed = await context.send({ method: 'GET', url: `${api}/chat/sessions/${id}/messages` })
      const reply = listed.json<{ id: number }[]>().at(-1)
      return { method: 'POST', url: `${api}/chat/sessions/${id}/messages/${reply?.id}/stop` }
    },
  },
  {
    route: 'POST /api/v1/memory/tags',
    request: () => ({ method: 'POST', url: `${api}/memory/tags`, payload: { category: 'allergy', label: '花生', value: '花生过敏' } }),
  },
  { route: 'GET /api/v1/memory/tags', request: () => ({ method: 'GET', url: `${api}/memory/tags` }) },
  {
    route: 'DELETE /api/v1/memory/tags/:id',
    // Removes its own tag, so the allergy tag is still there when the history entry changes it.
    request: async (context) => ({ method: 'DELETE', url: `${api}/memory/tags/${await createdTag(context)}` }),
  },
  {
    route: 'GET /api/v1/memory/history',
    request: async (context) => {
      // Same category and label as the tag from the POST entry above, but another value: 花生过敏
      // becomes 花生严重过敏. The history then has a change to show, which is why this entry must come
      // after that one.
      const changed = { category: 'allergy', label: '花生', value: '花生严重过敏' }
      await context.send({ method: 'POST', url: `${api}/memory/tags`, payload: changed })
      return { method: 'GET', url: `${api}/memory/history` }
    },
  },
  {
    route: 'POST /api/v1/memory/sync-from-preferences',
    request: () => ({ method: 'POST', url: `${api}/memory/sync-from-preferences` }),
  },

  {
    route: 'POST /api/v1/groups/create',
    request: () => ({ method: 'POST', url: '/api/v1/groups/create', payload: { name: '我们家', group_type: 'family' } }),
  },
  { route: 'GET /api/v1/groups', request: () => ({ method: 'GET', url: '/api/v1/groups' }) },
  {
    route: 'POST /api/v1/groups/join',
    // Another account must own the group, since the user would already be a member of one they
    // created. The owner's token goes only on the creation; the returned request has no headers
    // and so joins as the user.
    request: async (context) => {
      const owner = await registerUser(context.app)
      const created = await context.app.inject({
        method: 'POST',
        url: '/api/v1/groups/create',
        payload: { name: '室友', group_type: 'roommate' },
        headers: bearer(owner.token),
      })
      const payload = { invite_code: created.json<{ invite_code: string }>().invite_code, relation: '室友' }
      return { method: 'POST', url: '/api/v1/groups/join', payload }
    },
  },
  {
    route: 'POST /api/v1/family/care',
    // The recipient has to share a group with the sender, which fellowMember arranges before the
    // id is used.
    request: async (context) => {
      const fellow = await fellowMember(context)
      return { method: 'POST', url: '/api/v1/family/care', payload: { to_user_id: fellow.id, care_type: '吃饭提醒', content: '按时吃饭' } }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/status',
    request: async (context) => {
      // Recorded before the status is asked for, so the user has a meal on the day the answer
      // covers.
      await context.send({ method: 'POST', url: '/api/v1/diet-records', payload: { meal_type: '早餐', content: '豆浆', calories: 90 } })
      return { method: 'GET', url: `/api/v1/groups/${(await createdGroup(context, 'family')).id}/status` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/feeds',
    request: async (context) => {
      const fellow = await fellowMember(context)
      const payload = { to_user_id: fellow.id, care_type: '营养提醒', content: '多吃蔬菜' }
      const sent = await context.send({ method: 'POST', url: '/api/v1/family/care', payload })
      // The care answer lists the groups it reached. The fellow is new and in a single group, so
      // the first id is that group, and its feed holds the care just sent.
      return { method: 'GET', url: `/api/v1/groups/${sent.json<{ group_ids: number[] }>().group_ids[0]}/feeds` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/votes',
    request: async (context) => {
      const { groupId, voteId, option } = await friendVote(context)
      // Casting before listing makes the answer include a vote that somebody has already cast, not
      // only an untouched one.
      await context.send({ method: 'POST', url: `/api/v1/groups/${groupId}/votes/${voteId}/cast`, payload: { option } })
      return { method: 'GET', url: `/api/v1/groups/${groupId}/votes` }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/votes/:voteId/cast',
    // Starts from a new group and vote, so the user has not yet voted in it when the request goes
    // out.
    request: async (context) => {
      const { groupId, voteId, option } = await friendVote(context)
      return { method: 'POST', url: `/api/v1/groups/${groupId}/votes/${voteId}/cast`, payload: { option } }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/group-orders',
    request: async (context) => ({
      method: 'POST',
      url: `/api/v1/groups/${(await createdGroup(context, 'roommate')).id}/group-orders`,
      payload: { poi_name: '阿英饭店' },
    }),
  },
  {
    route: 'POST /api/v1/groups/:id/leave',
    request: async (context) => {
      // The user owns the group and someone else stays in it, so the answer names the new owner.
      await fellowMember(context)
      // fellowMember returns the person and not the group, so the group is looked up in the user's
      // list. Groups with a single member are passed over, because nobody there could take over.
      const groups = await context.send({ method: 'GET', url: '/api/v1/groups' })
      const [group] = groups.json<{ id: number; members: unknown[] }[]>().filter((entry) => entry.members.length > 1)
      return { method: 'POST', url: `/api/v1/groups/${group.id}/leave` }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/members/:userId/remove',
    request: async (context) => {
      const fellow = await fellowMember(context)
      const groups = await context.send({ method: 'GET', url: '/api/v1/groups' })
      const owned = groups.json<{ id: number; owner_id: number; members: { user_id: number }[] }[]>()
      // Both conditions matter: the user must own the group to remove someone, and the fellow must
      // be in it. As the fellow has joined just one group, at most one entry fits.
      const group = owned.find((entry) => entry.owner_id === context.user.id && entry.members.some((m) => m.user_id === fellow.id))
      return { method: 'POST', url: `/api/v1/groups/${group?.id}/members/${fellow.id}/remove` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/members/:userId/day',
    request: async (context) => {
      const fellow = await fellowMember(context)
      // The new fellow is in one group only, so filtering by membership leaves the group made for
      // this entry, however many groups earlier entries have added.
      const [group] = (await context.send({ method: 'GET', url: '/api/v1/groups' })).json<{ id: number; members: { user_id: number }[] }[]>()
        .filter((entry) => entry.members.some((member) => member.user_id === fellow.id))
      return { method: 'GET', url: `/api/v1/groups/${group.id}/members/${fellow.id}/day` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/members/:userId/care-suggestion',
    request: async (context) => {
      const fellow = await fellowMember(context)
      const [group] = (await context.send({ method: 'GET', url: '/api/v1/groups' })).json<{ id: number; members: { user_id: number }[] }[]>()
        .filter((entry) => entry.members.some((member) => member.user_id === fellow.id))
      // The care type travels in the query string, percent-encoded because it is not ASCII.
      return { method: 'GET', url: `/api/v1/groups/${group.id}/members/${fellow.id}/care-suggestion?care_type=%E8%90%A5%E5%85%BB%E6%8F%90%E9%86%92` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/group-orders',
    request: async (context) => {
      const group = await createdGroup(context, 'roommate')
      // Opened first, so the list has an order in it and the schema of its items is put to use.
      await context.send({ method: 'POST', url: `/api/v1/groups/${group.id}/group-orders`, payload: { poi_name: '阿英饭店' } })
      return { method: 'GET', url: `/api/v1/groups/${group.id}/group-orders` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/group-orders/:orderId',
    request: async (context) => {
      const group = await createdGroup(context, 'roommate')
      const order = await context.send({ method: 'POST', url: `/api/v1/groups/${group.id}/group-orders`, payload: { poi_name: '阿英饭店' } })
      // The order id comes from the creation in the same group, so both ids in the path belong
      // together.
      return { method: 'GET', url: `/api/v1/groups/${group.id}/group-orders/${order.json<{ id: number }>().id}` }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/group-orders/:orderId/join',
    // Opens the order by cuisine instead of by a named place, which the other group-order entries
    // do, and joins it as the same user.
    request: async (context) => {
      const group = await createdGroup(context, 'friend')
      const order = await context.send({ method: 'POST', url: `/api/v1/groups/${group.id}/group-orders`, payload: { cuisine: '川菜' } })
      return { method: 'POST', url: `/api/v1/groups/${group.id}/group-orders/${order.json<{ id: number }>().id}/join` }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/dissolve',
    // Dissolves a group created for this request alone, so no group from another entry is lost.
    request: async (context) => ({ method: 'POST', url: `/api/v1/groups/${(await createdGroup(context, 'couple')).id}/dissolve` }),
  },
  { route: 'POST /api/v1/feedback', request: () => ({ method: 'POST', url: '/api/v1/feedback', payload: { content: '很好用' } }) },
  {
    route: 'PATCH /api/v1/users/nickname',
    request: () => ({ method: 'PATCH', url: '/api/v1/users/nickname', payload: { nickname: '新名字' } }),
  },
  { route: 'POST /api/v1/orders', request: () => ({ method: 'POST', url: '/api/v1/orders', payload: takeaway }) },
  { route: 'GET /api/v1/orders', request: () => ({ method: 'GET', url: '/api/v1/orders' }) },
  {
    route: 'POST /api/v1/orders/:id/pay',
    // The order is created but left unpaid, as paying is the request under test; paidOrderId would
    // already have paid it.
    request: async (context) => {
      const created = await context.send({ method: 'POST', url: '/api/v1/orders', payload: takeaway })
      return { method: 'POST', url: `/api/v1/orders/${created.json<{ id: number }>().id}/pay` }
    },
  },
  {
    route: 'POST /api/v1/orders/:id/advance',
    request: async (context) => ({ method: 'POST', url: `/api/v1/orders/${await paidOrderId(context)}/advance` }),
  },
  {
    route: 'POST /api/v1/orders/:id/complete',
    // Goes straight from a paid order to completion, without an advance call in between.
    request: async (context) => ({
      method: 'POST',
      url: `/api/v1/orders/${await paidOrderId(context)}/complete`,
      payload: { feedback: '味道不错，已签收' },
    }),
  },
]
