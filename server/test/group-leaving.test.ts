/*
 * Tests how people leave, are removed from and dissolve groups, and who owns a group afterwards.
 * `groupWith` builds a group through the routes, the tests then act on it through `call`, and
 * `stored` reads the rows behind it straight from the database. `expectConsistent` is the
 * invariant most scenarios end on. Several tests send requests in parallel, so they accept every
 * legal order of events or check a result that is the same in each. The last suite calls
 * `leaveGroup` directly, inside a transaction and outside one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Group } from '@quibo/contract/groups'
import { leaveGroup } from '../src/groups/membership.ts'
import { buildTestApp, callAs, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

describe.each(dialects)('leaving, removing and dissolving groups on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  const call = (user: RegisteredUser, url: string, payload?: object) => callAs(t.app, user, 'POST', url, payload)

  // Takes the pending response so that calls can be wrapped inline; the body is the failure
  // message, which shows the server's reason when the status is not 200.
  async function ok<T>(response: ReturnType<typeof call>): Promise<T> {
    const res = await response
    expect(res.statusCode, res.body).toBe(200)
    return res.json() as T
  }

  const groupsOf = async (user: RegisteredUser) => ok<Group[]>(callAs(t.app, user, 'GET', '/groups'))
  const groupIdsOf = async (user: RegisteredUser) => (await groupsOf(user)).map((group) => group.id)

  /** An owner and members who joined in the order given, one clock tick apart. */
  async function groupWith(memberCount: number): Promise<{ group: Group; owner: RegisteredUser; members: RegisteredUser[] }> {
    const owner = await registerUser(t.app)
    const created = await ok<Group>(call(owner, '/groups/create', { name: '合租屋', group_type: 'roommate' }))
    const members: RegisteredUser[] = []
    // Joins run one after another, never in parallel, because the tests rely on `members[0]` being
    // the longest-standing member.
    for (let i = 0; i < memberCount; i += 1) {
      t.clock.advance(1000)
      const member = await registerUser(t.app)
      await ok(call(member, '/groups/join', { invite_code: created.invite_code }))
      members.push(member)
    }
    // Read again because `created` dates from before the others joined and would list the owner
    // alone.
    const [group] = (await groupsOf(owner)).filter((entry) => entry.id === created.id)
    return { group, owner, members }
  }

  /** The stored group and its memberships, so the count kept for the member cap can be checked. */
  async function stored(groupId: number) {
    // Goes past the routes, which answer only for a group's own members, so a group that is gone
    // or has lost a member can still be examined. Ordering by `id` lists the memberships in the
    // order they were added.
    const group = await t.app.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst()
    const members = await t.app.db
      .selectFrom('group_members')
      .select(['user_id', 'role'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute()
    return { group, members }
  }

  /** A group that exists has as many members as it counts and exactly one owner, the one it names. */
  async function expectConsistent(groupId: number) {
    const { group, members } = await stored(groupId)
    if (!group) {
      // A removed group must not leave memberships behind.
      expect(members).toEqual([])
      return
    }
    // `member_count` is stored apart from the membership rows, so every join and leave has to
    // change both. An owner and two members must give 3 here, and 2 once one of them has left.
    expect(group.member_count).toBe(members.length)
    // Comparing the whole list with one id catches a group with no owner, a group with two, and an
    // `owner_id` that disagrees with the roles.
    expect(members.filter((member) => member.role === 'owner').map((member) => member.user_id)).toEqual([group.owner_id])
  }

  describe('退出群组', () => {
    it('takes a member out; the group and the others stay, and its routes turn the member away', async () => {
      const { group, owner, members } = await groupWith(2)
      const [first, second] = members
      expect(await ok(call(first, `/groups/${group.id}/leave`))).toEqual({ ok: true, group_removed: false, owner_id: owner.id })

      expect(await groupIdsOf(first)).not.toContain(group.id)
      const [left] = (await groupsOf(owner)).filter((entry) => entry.id === group.id)
      expect(left.members.map((member) => member.user_id)).toEqual([owner.id, second.id])
      expect((await callAs(t.app, first, 'GET', `/groups/${group.id}/status`)).statusCode).toBe(404)
      // Leaving twice is refused like any other request from a non-member, so the count cannot
      // drop a second time.
      expect((await call(first, `/groups/${group.id}/leave`)).statusCode).toBe(404)
      await expectConsistent(group.id)

      // The code still lets them back in, as a new member.
      await ok(call(first, '/groups/join', { invite_code: group.invite_code }))
      await expectConsistent(group.id)
    })

    it('hands an owner’s group to the member who has been in it longest, who may then order, remove and dissolve', async () => {
      const { group, owner, members } = await groupWith(3)
      const [eldest, middle, youngest] = members
      expect(await ok(call(owner, `/groups/${group.id}/leave`))).toEqual({ ok: true, group_removed: false, owner_id: eldest.id })

      const [handed] = (await groupsOf(eldest)).filter((entry) => entry.id === group.id)
      expect(handed.owner_id).toBe(eldest.id)
      // The role and the right to order for others move together to the new owner; the remaining
      // members keep their order and gain nothing.
      expect(handed.members.map(({ user_id, role_label, can_proxy_order }) => [user_id, role_label, can_proxy_order])).toEqual([
        [eldest.id, '群主', true],
        [middle.id, '成员', false],
        [youngest.id, '成员', false],
      ])
      await expectConsistent(group.id)

      await ok(call(eldest, `/groups/${group.id}/members/${youngest.id}/remove`))
      // 403 rather than 404: this member is still in the group and may see it, but does not own
      // it.
      expect((await call(middle, `/groups/${group.id}/dissolve`)).statusCode).toBe(403)
      await ok(call(eldest, `/groups/${group.id}/dissolve`))
      expect(await groupIdsOf(middle)).not.toContain(group.id)
    })

    it('removes a group its last member leaves, code and all', async () => {
      const { group, owner } = await groupWith(0)
      // With nobody left to take over, the answer has no `owner_id`.
      expect(await ok(call(owner, `/groups/${group.id}/leave`))).toEqual({ ok: true, group_removed: true })
      expect((await stored(group.id)).group).toBeUndefined()
      const latecomer = await registerUser(t.app)
      expect((await call(latecomer, '/groups/join', { invite_code: group.invite_code })).statusCode).toBe(404)
    })
  })

  describe('移出群组', () => {
    it('lets the owner take a member out, and answers the group as it is now', async () => {
      const { group, owner, members } = await groupWith(2)
      const [kept, removed] = members
      const after = await ok<Group>(call(owner, `/groups/${group.id}/members/${removed.id}/remove`))
      expect(after.members.map((member) => member.user_id)).toEqual([owner.id, kept.id])
      expect(await groupIdsOf(removed)).not.toContain(group.id)
      await expectConsistent(group.id)
    })

    it.each([
      ['a member who is not the owner', 'member', 'other', 403, '只有群主可以移出成员'],
      ['the owner themself', 'owner', 'owner', 409, '群主不能移出自己，可以退出或解散群组'],
      ['someone not in the group', 'owner', 'stranger', 404, '该成员已不在群组里'],
    ] as const)('refuses removal by or of %s', async (_case, by, whom, status, detail) => {
      const { group, owner, members } = await groupWith(2)
      const stranger = await registerUser(t.app)
      // Maps the names used in the table to real users of this round, so each case can pick who
      // acts and who is to be removed.
      const people = { owner, member: members[0], other: members[1], stranger }
      const res = await call(people[by], `/groups/${group.id}/members/${people[whom].id}/remove`)
      expect([res.statusCode, res.json().detail]).toEqual([status, detail])
      // The owner and both members are still there, so a refusal changed nothing.
      expect((await stored(group.id)).members).toHaveLength(3)
    })
  })

  describe('解散群组', () => {
    it('removes the group for every member; only the owner may', async () => {
      const { group, owner, members } = await groupWith(2)
      const res = await call(members[0], `/groups/${group.id}/dissolve`)
      expect([res.statusCode, res.json().detail]).toEqual([403, '只有群主可以解散群组'])
      expect(await ok(call(owner, `/groups/${group.id}/dissolve`))).toEqual({ ok: true })
      for (const user of [owner, ...members]) expect(await groupIdsOf(user)).not.toContain(group.id)
      expect(await stored(group.id)).toEqual({ group: undefined, members: [] })
    })
  })

  describe('at the same time', () => {
    it('keeps a lone owner’s group whole when the owner leaves while someone joins: the joiner owns it, or the join finds it gone', async () => {
      // Either request may win, so the race is repeated with a fresh group each round and both
      // outcomes are accepted.
      for (let round = 0; round < 6; round += 1) {
        const { group, owner } = await groupWith(0)
        const joiner = await registerUser(t.app)
        const [left, joined] = await Promise.all([
          call(owner, `/groups/${group.id}/leave`),
          call(joiner, '/groups/join', { invite_code: group.invite_code }),
        ])
        expect(left.statusCode).toBe(200)
        const after = await stored(group.id)
        // If the join came first, the owner had someone to hand over to, and the leave must name
        // the joiner. Otherwise the group went with its owner and the join finds no such code. A
        // join that succeeds into a removed group would fail here.
        if (joined.statusCode === 200) {
          expect(left.json()).toEqual({ ok: true, group_removed: false, owner_id: joiner.id })
          expect(after.members).toEqual([{ user_id: joiner.id, role: 'owner' }])
        } else {
          expect([joined.statusCode, left.json().group_removed]).toEqual([404, true])
          expect(after.group).toBeUndefined()
        }
        await expectConsistent(group.id)
      }
    })

    it('hands over to the longest-standing member, not a newcomer joining as the owner leaves', async () => {
      const { group, owner, members } = await groupWith(1)
      const newcomer = await registerUser(t.app)
      const [left, joined] = await Promise.all([
        call(owner, `/groups/${group.id}/leave`),
        call(newcomer, '/groups/join', { invite_code: group.invite_code }),
      ])
      // Unlike the lone owner's case, a member stays behind, so the group never becomes empty and
      // the join has to succeed in either order.
      expect([left.statusCode, joined.statusCode]).toEqual([200, 200])
      expect(left.json().owner_id).toBe(members[0].id)
      expect((await stored(group.id)).members).toEqual([
        { user_id: members[0].id, role: 'owner' },
        { user_id: newcomer.id, role: 'member' },
      ])
    })

    it('leaves one owner when the owner and the next in line leave at once', async () => {
      const { group, owner, members } = await groupWith(3)
      // Both orders end alike. If the owner goes first, `members[0]` inherits and then passes the
      // group to `members[1]`; if `members[0]` goes first, the owner hands over to `members[1]`
      // directly.
      await Promise.all([call(owner, `/groups/${group.id}/leave`), call(members[0], `/groups/${group.id}/leave`)])
      await expectConsistent(group.id)
      expect((await stored(group.id)).members).toEqual([
        { user_id: members[1].id, role: 'owner' },
        { user_id: members[2].id, role: 'member' },
      ])
    })

    it('lets everyone leave at once and removes the group exactly once', async () => {
      const { group, owner, members } = await groupWith(4)
      const answers = await Promise.all([owner, ...members].map((user) => call(user, `/groups/${group.id}/leave`)))
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200])
      // Of the five leavers only the last finds nobody else, so one answer reports the removal and
      // four do not. Two would mean that two requests each took themselves for the last.
      expect(answers.filter((answer) => answer.json().group_removed)).toHaveLength(1)
      expect(await stored(group.id)).toEqual({ group: undefined, members: [] })
    })
  })

  describe('called for a deleted account', () => {
    it('works inside the caller’s transaction and is undone with it', async () => {
      const { group, owner, members } = await groupWith(1)
      const rollback = new Error('roll back')
      // `toBe` asks for this very error object, so a failed expectation inside the transaction
      // surfaces instead of passing as the planned rollback.
      await expect(
        t.app.db.transaction().execute(async (trx) => {
          expect(await leaveGroup(trx, owner.id, group.id)).toEqual({ kind: 'handed_over', new_owner_id: members[0].id })
          throw rollback
        }),
      ).rejects.toBe(rollback)
      // The handover seen inside the transaction must be gone, with the first owner back in place.
      expect((await stored(group.id)).group?.owner_id).toBe(owner.id)

      // The member leaves first so that the owner is then alone and gets `group_removed` instead
      // of a handover. Each repeated call gives `not_member` rather than throwing.
      expect(await leaveGroup(t.app.db, members[0].id, group.id)).toEqual({ kind: 'left' })
      expect(await leaveGroup(t.app.db, members[0].id, group.id)).toEqual({ kind: 'not_member' })
      expect(await leaveGroup(t.app.db, owner.id, group.id)).toEqual({ kind: 'group_removed' })
      expect(await leaveGroup(t.app.db, owner.id, group.id)).toEqual({ kind: 'not_member' })
    })
  })
})
