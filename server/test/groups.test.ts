/*
 * Exercises the group routes of a test app over HTTP: invitation codes and membership, meal
 * status, care messages, votes and group orders, and lastly that outsiders are kept out. Small
 * helpers wrap the requests: `call` sends as a user, `ok` insists on a 200 and unwraps the body,
 * `later` runs work with the test clock moved. Tests of a dialect share one app and one clock but
 * register their own users and groups. While that app is built, a hook collects its routes, and
 * the last block loops over them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Group, GroupVote } from '@quibo/contract/groups'
import { inviteAlphabet } from '../src/groups/invite-codes.ts'
import { buildTestApp, callAs, dialects, registerUser, uniqueIp, type RegisteredUser, type TestApp } from './helper.ts'

const minute = 60 * 1000
const day = 24 * 60 * minute

describe.each(dialects)('groups on %s', (dialect) => {
  let t: TestApp
  // Every route as registered ('GET /api/v1/groups/:id/status'), so the membership check covers new ones too.
  const routes: string[] = []
  beforeAll(async () => {
    t = await buildTestApp({
      dialect,
      deps: {
        // The hook has to be in place before the routes are registered, as Fastify calls `onRoute`
        // for later registrations only.
        observe: (app) =>
          app.addHook('onRoute', (route) => {
            // A route's method may be one string or a list; `flat` turns both into a flat list,
            // giving one entry per method.
            for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`)
          }),
      },
    })
  })
  afterAll(() => t.close())

  // The default address is worked out anew for each call that passes none, so the limit of wrong
  // codes per address stays out of play unless a test gives several calls the same address.
  function call(user: RegisteredUser, method: 'GET' | 'POST', url: string, payload?: object, remoteAddress = uniqueIp()) {
    return callAs(t.app, user, method, url, payload, remoteAddress)
  }

  async function ok<T>(response: Promise<{ statusCode: number; body: string; json: () => unknown }>): Promise<T> {
    const res = await response
    // The body is the assertion's message, so a refusal shows the server's answer and not just a
    // status.
    expect(res.statusCode, res.body).toBe(200)
    return res.json() as T
  }

  const createGroup = (owner: RegisteredUser, group_type = 'family', name = '我们家') =>
    ok<Group>(call(owner, 'POST', '/groups/create', { name, group_type }))

  const join = (user: RegisteredUser, invite_code: string, relation?: string) =>
    call(user, 'POST', '/groups/join', relation === undefined ? { invite_code } : { invite_code, relation })

  const listGroups = (user: RegisteredUser) => ok<Group[]>(call(user, 'GET', '/groups'))

  // The tests set no nicknames themselves, so they are read back here to compare with feeds and
  // votes.
  async function nicknameOf(user: RegisteredUser): Promise<string> {
    return (await ok<{ nickname: string }>(call(user, 'GET', '/auth/me'))).nickname
  }

  /** Moves the clock for the length of `work`, then back, so later tests keep their sign-ins. */
  async function later<T>(ms: number, work: () => Promise<T>): Promise<T> {
    t.clock.advance(ms)
    try {
      // `return await` matters: a bare `return` would run `finally` as soon as the promise exists
      // and put the clock back while `work` is still going. If `work` throws, the clock is put
      // back too.
      return await work()
    } finally {
      t.clock.advance(-ms)
    }
  }

  describe('creating, joining and invitation codes', () => {
    it('makes the creator the owner, who may order for the group, and lists the group with its code', async () => {
      const owner = await registerUser(t.app)
      // The blanks around the name are trimmed: 两个人 comes back in the answer.
      const created = await createGroup(owner, 'couple', '  两个人  ')
      expect(created).toMatchObject({ name: '两个人', group_type: 'couple' })
      // Six characters of the alphabet; the next line adds that look-alikes such as 0 and O do not
      // occur in the code.
      expect(created.invite_code).toMatch(new RegExp(`^[${inviteAlphabet}]{6}$`))
      expect(created.invite_code).not.toMatch(/[0O1I]/)
      expect(created.members).toEqual([
        expect.objectContaining({ user_id: owner.id, relation: '成员', role_label: '群主', can_proxy_order: true }),
      ])
      expect(await listGroups(owner)).toEqual([created])
    })

    it('gives every group a code of its own', async () => {
      const owner = await registerUser(t.app)
      const codes = new Set<string>()
      for (let i = 0; i < 12; i += 1) codes.add((await createGroup(owner)).invite_code)
      expect(codes.size).toBe(12)
    })

    // Three blanks count as no name at all, and 21 characters are one more than the limit.
    it.each([
      [{ name: '   ', group_type: 'family' }, ['body', 'name'], '请输入群组名称'],
      [{ name: '家', group_type: 'clan' }, ['body', 'group_type'], '群组类型取值无效'],
      [{ name: '家'.repeat(21), group_type: 'family' }, ['body', 'name'], '群组名称不能超过20个字符'],
    ])('refuses to create %j with 422', async (payload, loc, msg) => {
      const res = await call(await registerUser(t.app), 'POST', '/groups/create', payload)
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
    })

    it('joins with the code as typed (any case, blanks around), keeping the relation the member typed', async () => {
      const owner = await registerUser(t.app)
      const son = await registerUser(t.app)
      const group = await createGroup(owner)
      const joined = await ok<Group>(join(son, ` ${group.invite_code.toLowerCase()} `, '儿子'))
      expect(joined.id).toBe(group.id)
      // The members come with the owner first. The typed relation 儿子 is kept apart from the role
      // label, and a joiner may not order for the group as the owner may.
      expect(joined.members.map((member) => [member.user_id, member.relation, member.role_label, member.can_proxy_order])).toEqual([
        [owner.id, '成员', '群主', true],
        [son.id, '儿子', '成员', false],
      ])
      expect((await listGroups(son)).map((entry) => entry.id)).toEqual([group.id])
    })

    it('joins as "成员" when no relation or a blank one is given', async () => {
      const group = await createGroup(await registerUser(t.app))
      const first = await ok<Group>(join(await registerUser(t.app), group.invite_code))
      const second = await ok<Group>(join(await registerUser(t.app), group.invite_code, '  '))
      expect(second.members.map((member) => member.relation)).toEqual(['成员', '成员', '成员'])
      // Each answer shows the group as it stood at that join: two members for the first, three for
      // the second.
      expect(first.members).toHaveLength(2)
    })

    it('answers the group again to a member who joins twice, without a second membership or a new relation', async () => {
      const owner = await registerUser(t.app)
      const daughter = await registerUser(t.app)
      const group = await createGroup(owner)
      await ok(join(daughter, group.invite_code, '女儿'))
      const again = await ok<Group>(join(daughter, group.invite_code, '闺女'))
      // Repeats sent side by side, one of them by the owner: neither may fail or add a membership.
      const both = await Promise.all([join(owner, group.invite_code), join(daughter, group.invite_code)])
      expect(both.map((res) => res.statusCode)).toEqual([200, 200])
      // `again` asked for 闺女, yet the relation from the first join stays.
      expect(again.members.map((member) => [member.user_id, member.relation])).toEqual([
        [owner.id, '成员'],
        [daughter.id, '女儿'],
      ])
      expect((await listGroups(daughter))[0].members).toHaveLength(2)
    })

    it('refuses an unknown code with 404 and an expired one with 410, and shows a fresh code once one runs out', async () => {
      const owner = await registerUser(t.app)
      const late = await registerUser(t.app)
      const group = await createGroup(owner)
      // The group's own code could happen to equal the guess, so a second one is at hand;
      // otherwise the expected 404 could turn into a join.
      const unknown = await join(late, group.invite_code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA')
      expect(unknown.statusCode).toBe(404)
      expect(unknown.json().detail).toBe('邀请码无效或已过期')

      const early = await registerUser(t.app)
      // One minute inside the seven days, which together with the minute past them below pins the
      // limit from both sides. This join also makes `early` the second member, so `late` becomes
      // the third.
      const justInTime = await later(7 * day - minute, () => join(early, group.invite_code))
      expect(justInTime.statusCode).toBe(200)

      await later(7 * day + minute, async () => {
        const expired = await join(late, group.invite_code)
        expect(expired.statusCode).toBe(410)
        expect(expired.json().detail).toBe('邀请码无效或已过期')
        // Listing the groups is enough to see a code that works again; the owner does not have to
        // ask for one.
        const renewed = (await listGroups(owner))[0].invite_code
        expect(renewed).not.toBe(group.invite_code)
        expect((await ok<Group>(join(late, renewed))).members).toHaveLength(3)
      })
    })

    it('holds a group at 20 members, also when the last places are taken at once', async () => {
      const owner = await registerUser(t.app)
      const group = await createGroup(owner)
      // One owner and 18 joiners make 19, which leaves a single place for the three racers: one
      // gets in, two are refused.
      const joiners = await Promise.all(Array.from({ length: 18 }, () => registerUser(t.app)))
      for (const joiner of joiners) await ok(join(joiner, group.invite_code))
      const racers = await Promise.all(Array.from({ length: 3 }, () => registerUser(t.app)))
      const raced = await Promise.all(racers.map((racer) => join(racer, group.invite_code)))
      expect(raced.map((res) => res.statusCode).sort()).toEqual([200, 409, 409])
      expect(raced.find((res) => res.statusCode === 409)?.json().detail).toBe('群组人数已满（最多 20 人）')
      expect((await listGroups(owner))[0].members).toHaveLength(20)
    })

    it('stops guessing after 10 wrong codes per user and 30 per address, for 15 minutes', async () => {
      const group = await createGroup(await registerUser(t.app))
      const guesser = await registerUser(t.app)
      const wrong = group.invite_code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'
      // The tenth wrong code is still answered 404; after that even the right one gets 429, so the
      // answer no longer tells whether a guess was good.
      for (let i = 0; i < 10; i += 1) expect((await join(guesser, wrong)).statusCode).toBe(404)
      const stopped = await join(guesser, group.invite_code)
      expect(stopped.statusCode).toBe(429)
      expect(stopped.json().detail).toBe('邀请码错误次数过多，请 15 分钟后再试')
      expect(Number(stopped.headers['retry-after'])).toBe(15 * 60)
      // The clock is moved by exactly the 15 minutes announced in `retry-after`, 900 seconds, and
      // that already frees the user.
      expect((await later(15 * minute, () => join(guesser, group.invite_code))).statusCode).toBe(200)

      const address = uniqueIp()
      const guessers = await Promise.all(Array.from({ length: 4 }, () => registerUser(t.app)))
      // Three users take turns, ten wrong codes each, so none goes past their own limit and all 30
      // get 404. The fourth has made no mistake, so the 429 that follows is due to the address.
      for (let i = 0; i < 30; i += 1) {
        const res = await call(guessers[i % 3], 'POST', '/groups/join', { invite_code: wrong }, address)
        expect(res.statusCode).toBe(404)
      }
      const fromAddress = await call(guessers[3], 'POST', '/groups/join', { invite_code: group.invite_code }, address)
      expect(fromAddress.statusCode).toBe(429)
      // The same user with the same code gets in from another address, as their own allowance is
      // untouched.
      expect((await call(guessers[3], 'POST', '/groups/join', { invite_code: group.invite_code })).statusCode).toBe(200)
    })

    it('counts wrong codes that arrive all at once before any is looked up', async () => {
      const group = await createGroup(await registerUser(t.app))
      const guesser = await registerUser(t.app)
      // "0" is not in the alphabet, so none of these is anyone's code.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => join(guesser, `0${String(i).padStart(5, '0')}`)))
      const statuses = answers.map((res) => res.statusCode)
      // `join` passes no address, so it is the limit per user that works here: 10 of the 40 are
      // looked up and 30 turned away. If a miss were counted only after its lookup, more than ten
      // could get through at once.
      expect(statuses.filter((status) => status === 404)).toHaveLength(10)
      expect(statuses.filter((status) => status === 429)).toHaveLength(30)
      expect((await join(guesser, group.invite_code)).statusCode).toBe(429)

      // A join that succeeds is not a wrong guess: it takes nothing from the allowance.
      const member = await registerUser(t.app)
      const address = uniqueIp()
      // Twelve is more than the ten misses a user is allowed: if successes counted, the eleventh
      // would get 429. From the second on these are repeat joins.
      for (let i = 0; i < 12; i += 1) {
        const res = await call(member, 'POST', '/groups/join', { invite_code: group.invite_code }, address)
        expect(res.statusCode).toBe(200)
      }
    })
  })

  describe("today's meals", () => {
    // Without `record_date` the field is missing from the JSON body, and the status below then
    // shows the meal under today.
    const record = (user: RegisteredUser, meal_type: string, record_date?: string) =>
      ok(call(user, 'POST', '/diet-records', { meal_type, content: '一餐', calories: 300, record_date }))

    it("marks the meals each member has a record of for today's China date, and no other day's", async () => {
      const mum = await registerUser(t.app)
      const son = await registerUser(t.app)
      const group = await createGroup(mum)
      await ok(join(son, group.invite_code, '儿子'))
      await record(son, '早餐')
      // This and the next two records must not show today: yesterday's lunch, a snack, for which
      // the status has no field, and a dinner dated tomorrow.
      await record(son, '午餐', '2025-05-31')
      await record(son, '加餐')
      await record(mum, '晚餐', '2025-06-02')
      // A lunch by someone outside the group, which must not add an entry to the answer.
      await record(await registerUser(t.app), '午餐')

      expect(await ok(call(mum, 'GET', `/groups/${group.id}/status`))).toEqual([
        { user_id: mum.id, breakfast: false, lunch: false, dinner: false },
        { user_id: son.id, breakfast: true, lunch: false, dinner: false },
      ])
      // 16:30 UTC on 1 June is already 2 June in Shanghai.
      const tomorrow = await later(12.5 * 60 * minute, () => ok(call(son, 'GET', `/groups/${group.id}/status`)))
      // The clock stood at 04:00 UTC, noon in Shanghai; 12.5 hours on it is 00:30 on 2 June there.
      // The son's breakfast falls away and mum's dinner dated 2 June counts.
      expect(tomorrow).toEqual([
        { user_id: mum.id, breakfast: false, lunch: false, dinner: true },
        { user_id: son.id, breakfast: false, lunch: false, dinner: false },
      ])
    })
  })

  describe('care messages', () => {
    it("puts care into the feed of every group sender and recipient share, newest first, and nowhere else", async () => {
      const mum = await registerUser(t.app)
      const son = await registerUser(t.app)
      const home = await createGroup(mum, 'family')
      const friends = await createGroup(mum, 'friend', '饭搭子')
      const other = await createGroup(mum, 'couple')
      await ok(join(son, home.invite_code, '儿子'))
      await ok(join(son, friends.invite_code))
      const [mumName, sonName] = [await nicknameOf(mum), await nicknameOf(son)]

      const sent = await ok<{ group_ids: number[] }>(
        call(mum, 'POST', '/family/care', { to_user_id: son.id, care_type: '吃饭提醒', content: '记得吃午饭' }),
      )
      expect(sent.group_ids).toEqual([home.id, friends.id])
      // Moved for good, not through `later`: the second message needs a later time to come first
      // in the feed. The first one's `created_at` is therefore expected at now minus a minute, and
      // later tests in this app run a minute ahead.
      t.clock.advance(minute)
      await ok(call(son, 'POST', '/family/care', { to_user_id: mum.id, care_type: '节日祝福', content: '妈，节日快乐' }))

      for (const group of [home, friends]) {
        expect(await ok(call(son, 'GET', `/groups/${group.id}/feeds`))).toEqual([
          expect.objectContaining({ from_nickname: sonName, to_nickname: mumName, content: '妈，节日快乐', care_type: '节日祝福' }),
          {
            id: expect.any(Number),
            from_nickname: mumName,
            to_nickname: sonName,
            care_type: '吃饭提醒',
            content: '记得吃午饭',
            created_at: new Date(t.clock.now().getTime() - minute).toISOString(),
          },
        ])
      }
      expect(await ok(call(mum, 'GET', `/groups/${other.id}/feeds`))).toEqual([])
    })

    it('refuses care to someone who shares no group with the sender, as if they were not there', async () => {
      const sender = await registerUser(t.app)
      await createGroup(sender)
      const stranger = await registerUser(t.app)
      await createGroup(stranger)
      // A real user of another group and an id at the top of the signed 32-bit range get the same
      // answer, so the sender cannot learn from it which ids exist.
      for (const to_user_id of [stranger.id, 2147483647]) {
        const res = await call(sender, 'POST', '/family/care', { to_user_id, care_type: '营养提醒', content: '多吃蔬菜' })
        expect(res.statusCode).toBe(404)
        expect(res.json().detail).toBe('对方不在你的群组里')
      }
    })

    it.each([
      ['an unknown type', { care_type: '问候', content: '你好' }, ['body', 'care_type'], '关怀类型取值无效'],
      ['301 characters', { care_type: '吃饭提醒', content: '饭'.repeat(301) }, ['body', 'content'], '关怀内容不能超过300个字符'],
      ['blank content', { care_type: '吃饭提醒', content: '  ' }, ['body', 'content'], '请填写关怀内容'],
    ])('refuses care with %s (422)', async (_case, fields, loc, msg) => {
      const mum = await registerUser(t.app)
      const son = await registerUser(t.app)
      // Both are in one group, so the refusal has to come from the body, where each case spoils
      // one field.
      await ok(join(son, (await createGroup(mum)).invite_code))
      const res = await call(mum, 'POST', '/family/care', { to_user_id: son.id, ...fields })
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
    })

    it('takes 300 characters of care', async () => {
      const mum = await registerUser(t.app)
      const son = await registerUser(t.app)
      await ok(join(son, (await createGroup(mum)).invite_code))
      // Exactly at the limit, next to the 301 characters refused above.
      const res = await call(mum, 'POST', '/family/care', { to_user_id: son.id, care_type: '吃饭提醒', content: '饭'.repeat(300) })
      expect(res.statusCode).toBe(200)
    })
  })

  describe('votes', () => {
    async function friendGroup() {
      const a = await registerUser(t.app)
      const b = await registerUser(t.app)
      const group = await createGroup(a, 'friend', '周末饭局')
      await ok(join(b, group.invite_code))
      // `names` holds a's nickname, then b's; the vote tests index into it.
      return { a, b, group, names: [await nicknameOf(a), await nicknameOf(b)] }
    }

    const cast = (user: RegisteredUser, groupId: number, voteId: number, option: string) =>
      call(user, 'POST', `/groups/${groupId}/votes/${voteId}/cast`, { option })

    it('opens a friend group with one vote on where to eat, every option at no votes', async () => {
      const { a, group } = await friendGroup()
      const votes = await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))
      expect(votes).toHaveLength(1)
      const [vote] = votes
      expect(vote).toMatchObject({ title: '这周聚餐吃什么', open: true })
      expect(vote.options).toHaveLength(4)
      expect(new Set(vote.options).size).toBe(4)
      // Options without votes are still present as keys, each with an empty list.
      expect(vote.votes).toEqual(Object.fromEntries(vote.options.map((option) => [option, []])))
    })

    it('keeps one choice per member: a second cast replaces the first', async () => {
      const { a, b, group, names } = await friendGroup()
      const [vote] = await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))
      const [first, second] = vote.options
      await ok(cast(a, group.id, vote.id, first))
      const counted = await ok<GroupVote>(cast(b, group.id, vote.id, first))
      expect(counted.votes[first]).toEqual(names)

      // The first of these two casts moves a's choice; the second repeats it and must not count
      // twice.
      await ok(cast(a, group.id, vote.id, second))
      await ok(cast(a, group.id, vote.id, second))
      const [listed] = await ok<GroupVote[]>(call(b, 'GET', `/groups/${group.id}/votes`))
      expect(listed.votes[first]).toEqual([names[1]])
      expect(listed.votes[second]).toEqual([names[0]])
      // Two voters, so two names over all options together, however often they cast.
      expect(Object.values(listed.votes).flat()).toHaveLength(2)
    })

    it('refuses an option that is not on the list, and a vote of another group', async () => {
      const { a, group } = await friendGroup()
      const [vote] = await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))
      const bad = await cast(a, group.id, vote.id, '不在列表里')
      expect(bad.statusCode).toBe(422)
      expect(bad.json().detail).toEqual([expect.objectContaining({ loc: ['body', 'option'], msg: '没有这个选项' })])

      const mine = await friendGroup()
      // This vote exists, its option is on its list, and a is a member of the group in the
      // address. What gives the 404 is that the vote belongs to the other group.
      const [otherVote] = await ok<GroupVote[]>(call(mine.a, 'GET', `/groups/${mine.group.id}/votes`))
      const crossed = await cast(a, group.id, otherVote.id, otherVote.options[0])
      expect(crossed.statusCode).toBe(404)
      expect(crossed.json().detail).toBe('投票不存在')
    })

    it("opens a new vote each week (from Monday) and closes the last week's", async () => {
      const { a, group } = await friendGroup()
      const [lastWeek] = await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))
      // The test clock starts on Sunday 1 June 2025; Monday 2 June opens a new week.
      await later(day, async () => {
        const votes = await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))
        // The current vote is listed first. Last week's stays on the list but is no longer open.
        expect(votes.map((vote) => [vote.id === lastWeek.id, vote.open])).toEqual([
          [false, true],
          [true, false],
        ])
        const closed = await cast(a, group.id, lastWeek.id, lastWeek.options[0])
        expect(closed.statusCode).toBe(409)
        expect(closed.json().detail).toBe('本轮投票已结束')
        // Listing again within the week does not open a third.
        expect((await ok<GroupVote[]>(call(a, 'GET', `/groups/${group.id}/votes`))).length).toBe(2)
      })
    })

    it.each(['family', 'couple', 'roommate'])('lists no votes for a %s group', async (groupType) => {
      const owner = await registerUser(t.app)
      const group = await createGroup(owner, groupType)
      expect(await ok(call(owner, 'GET', `/groups/${group.id}/votes`))).toEqual([])
    })
  })

  describe('group orders', () => {
    it.each(['roommate', 'friend'])('starts a group order in a %s group', async (groupType) => {
      const owner = await registerUser(t.app)
      const group = await createGroup(owner, groupType, '合租屋')
      const order = await ok<{ id: number }>(call(owner, 'POST', `/groups/${group.id}/group-orders`, { poi_name: '阿英饭店' }))
      expect(order).toMatchObject({ id: expect.any(Number), group_id: group.id, poi_name: '阿英饭店', status: 'open' })
      // The place may be left empty, and a first order still open does not stop a second one.
      const unnamed = await ok<{ id: number }>(call(owner, 'POST', `/groups/${group.id}/group-orders`, { poi_name: '' }))
      expect(unnamed.id).toBeGreaterThan(order.id)
    })

    it.each(['family', 'couple'])('refuses a group order in a %s group with 409', async (groupType) => {
      const owner = await registerUser(t.app)
      const group = await createGroup(owner, groupType)
      const res = await call(owner, 'POST', `/groups/${group.id}/group-orders`, { poi_name: '阿英饭店' })
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toBe('只有室友群和亲友群可以发起拼单')
    })
  })

  describe('membership check', () => {
    // A body each group route would accept from a member; a new route must be added here to run.
    const bodies: Record<string, (vote: { id: number; option: string }) => object | undefined> = {
      'GET /api/v1/groups/:id/status': () => undefined,
      'GET /api/v1/groups/:id/feeds': () => undefined,
      'GET /api/v1/groups/:id/votes': () => undefined,
      'POST /api/v1/groups/:id/votes/:voteId/cast': (vote) => ({ option: vote.option }),
      'POST /api/v1/groups/:id/group-orders': () => ({ poi_name: '阿英饭店' }),
      'POST /api/v1/groups/:id/leave': () => undefined,
      'GET /api/v1/groups/:id/group-orders': () => undefined,
      'GET /api/v1/groups/:id/group-orders/:orderId': () => undefined,
      'POST /api/v1/groups/:id/group-orders/:orderId/join': () => undefined,
      'GET /api/v1/groups/:id/members/:userId/day': () => undefined,
      'GET /api/v1/groups/:id/members/:userId/care-suggestion': () => undefined,
      'POST /api/v1/groups/:id/members/:userId/remove': () => undefined,
      'POST /api/v1/groups/:id/dissolve': () => undefined,
    }

    // Fastify can add HEAD routes beside GET ones; they are left out. The blank before the path
    // ties the match to the start of the address.
    const groupRoutes = () => routes.filter((route) => !route.startsWith('HEAD ') && route.includes(' /api/v1/groups/:id'))

    it('lists every route under a group id here', () => {
      // A route added without an entry in `bodies` fails here, as does an entry whose route is
      // gone.
      expect(groupRoutes().sort()).toEqual(Object.keys(bodies).sort())
    })

    it("answers 404 to every group route of a group one is not in, as to a group that does not exist, and 401 without sign-in", async () => {
      const owner = await registerUser(t.app)
      const outsider = await registerUser(t.app)
      // A friend group that is also asked for a group order: each route would do its work for a member.
      const group = await createGroup(owner, 'friend')
      const [vote] = await ok<{ id: number; options: string[] }[]>(call(owner, 'GET', `/groups/${group.id}/votes`))
      const target = { id: vote.id, option: vote.options[0] }
      const groupOrder = await ok<{ id: number }>(call(owner, 'POST', `/groups/${group.id}/group-orders`, { poi_name: '阿英饭店' }))

      // The routes include leaving, removing a member and dissolving. They run against the same
      // group one after another, which works as long as each is refused.
      for (const route of groupRoutes()) {
        const [method, pattern] = route.split(' ') as ['GET' | 'POST', string]
        // `call` takes addresses without the prefix, so it is cut off here and put back by hand
        // for the request without sign-in. A placeholder that a route lacks is simply not found,
        // and its replacement does nothing.
        const url = (groupId: number | string) =>
          pattern.replace('/api/v1', '').replace(':id', String(groupId)).replace(':voteId', String(vote.id)).replace(':userId', String(owner.id)).replace(':orderId', String(groupOrder.id))
        const payload = bodies[route](target)
        // The group itself, an id with no group, text and zero: one answer for all, so an outsider
        // cannot tell a real group from none.
        for (const groupId of [group.id, 2147483647, 'abc', '0']) {
          const res = await call(outsider, method, url(groupId), payload)
          // Route and id are part of the compared value so that a failure in the loop says where
          // it happened.
          expect([route, groupId, res.statusCode, res.json()]).toEqual([route, groupId, 404, { detail: '群组不存在' }])
        }
        const bare = await t.app.inject({ method, url: `/api/v1${url(group.id)}`, payload })
        expect([route, bare.statusCode]).toEqual([route, 401])
        // Even a body the route would refuse gets the 404 first.
        const junk = await call(outsider, method, url(group.id), { option: 7, poi_name: [] })
        expect([route, junk.statusCode]).toEqual([route, 404])
      }
      // None of the requests, joining a group order among them, may have let the outsider into the
      // group.
      expect((await listGroups(outsider)).map((entry) => entry.id)).not.toContain(group.id)
    })
  })
})
