/*
 * Exposes the group features over HTTP, with schemas for input and answers and the work itself
 * left to one group service. Every route needs a signed-in user. Routes about a single group live
 * in a nested plugin whose hook also demands membership, so their handlers don't check it again.
 * The outer plugin creates the service and hands it to the nested one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { maxId, Ok } from '@quibo/contract/common'
import {
  CareInput,
  CareSent,
  CareSuggestion,
  CareSuggestionQuery,
  CastVoteInput,
  Group,
  GroupFeedList,
  GroupLeft,
  GroupList,
  GroupOrderInput,
  GroupOrderList,
  GroupOrderParams,
  GroupOrderPlan,
  GroupParams,
  GroupVote,
  GroupVoteList,
  JoinGroupInput,
  MemberDay,
  MemberMealStatusList,
  MemberParams,
  NewGroup,
  VoteParams,
} from '@quibo/contract/groups'
import { createRateLimiter } from '../rate-limits/limiter.ts'
import { createGroupService, type GroupService } from './service.ts'

/** The group id of a route under /groups/:id, before validation: anything but a plain id names no group. */
function groupIdOf(request: FastifyRequest): number {
  // Before validation the parameters are still raw strings, whatever type the schema gives them
  // later, hence the cast.
  const raw = (request.params as { id?: string }).id ?? ''
  // The pattern refuses forms that `Number` alone would accept: "1e3" would become 1000, and a
  // blank would become 0.
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : Number.NaN
  // "0" passes the pattern and is refused here. NaN fails both comparisons, so it stays NaN.
  return value >= 1 && value <= maxId ? value : Number.NaN
}

// Everything about one group, for its members only: the check runs before validation, so an outsider
// learns nothing, not even whether a body would have been accepted.
const memberRoutes: FastifyPluginAsyncTypebox<{ groups: GroupService }> = async (app, { groups }) => {
  // Covers each route registered in this plugin, so a new route about one group belongs here. A
  // rejection ends the request before its handler runs.
  app.addHook('onRequest', async (request) => groups.requireMember(request.user.id, groupIdOf(request)))

  // Only the group id is passed on, so the answer does not depend on which member asks.
  app.get('/status', { schema: { params: GroupParams, response: { 200: MemberMealStatusList } } }, async (request) =>
    groups.mealStatus(request.params.id),
  )

  app.get('/feeds', { schema: { params: GroupParams, response: { 200: GroupFeedList } } }, async (request) =>
    groups.feeds(request.params.id),
  )

  app.get('/votes', { schema: { params: GroupParams, response: { 200: GroupVoteList } } }, async (request) =>
    groups.votes(request.params.id),
  )

  // The hook has vouched for the group but not for the vote, so both ids go to the service.
  app.post(
    '/votes/:voteId/cast',
    { schema: { params: VoteParams, body: CastVoteInput, response: { 200: GroupVote } } },
    async (request) => groups.castVote(request.user.id, request.params.id, request.params.voteId, request.body.option),
  )

  app.get('/members/:userId/day', { schema: { params: MemberParams, response: { 200: MemberDay } } }, async (request) =>
    groups.memberDay(request.params.id, request.params.userId),
  )

  app.get(
    '/members/:userId/care-suggestion',
    { schema: { params: MemberParams, querystring: CareSuggestionQuery, response: { 200: CareSuggestion } } },
    async (request) => groups.careSuggestion(request.params.id, request.params.userId, request.query.care_type),
  )

  // The one leaving is the signed-in user, not an id from the path; taking out somebody else is
  // the next route's job.
  app.post('/leave', { schema: { params: GroupParams, response: { 200: GroupLeft } } }, async (request) =>
    groups.leave(request.user.id, request.params.id),
  )

  // The hook proves membership, not ownership; the owner check in membership.ts is made under the
  // group's lock. All three arguments are numbers, so the compiler won't notice if they are
  // swapped: caller, group, member.
  app.post(
    '/members/:userId/remove',
    { schema: { params: MemberParams, response: { 200: Group } } },
    async (request) => groups.removeMember(request.user.id, request.params.id, request.params.userId),
  )

  app.post('/dissolve', { schema: { params: GroupParams, response: { 200: Ok } } }, async (request) => {
    // Awaited before answering, so a refusal reaches the client as an error and not as `ok: true`.
    await groups.dissolve(request.user.id, request.params.id)
    return { ok: true as const }
  })

  app.post(
    '/group-orders',
    { schema: { params: GroupParams, body: GroupOrderInput, response: { 200: GroupOrderPlan } } },
    async (request) => groups.createGroupOrder(request.user.id, request.params.id, request.body),
  )

  app.get('/group-orders', { schema: { params: GroupParams, response: { 200: GroupOrderList } } }, async (request) =>
    groups.openGroupOrders(request.params.id),
  )

  // In the plan the caller's id serves only as `my_user_id`. The order is looked up by group and
  // order id together, so one from another group is not found.
  app.get(
    '/group-orders/:orderId',
    { schema: { params: GroupOrderParams, response: { 200: GroupOrderPlan } } },
    async (request) => groups.groupOrderPlan(request.user.id, request.params.id, request.params.orderId),
  )

  // There is no body, because the client chooses neither dish nor price. Repeating the request
  // keeps the first share.
  app.post(
    '/group-orders/:orderId/join',
    { schema: { params: GroupOrderParams, response: { 200: GroupOrderPlan } } },
    async (request) => groups.joinGroupOrder(request.user.id, request.params.id, request.params.orderId),
  )
}

export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const groups = createGroupService({ db: app.db, clock: app.clock, limiter: createRateLimiter(app.db, app.clock) })
  // Fastify runs a parent's hooks before those of a nested plugin, so `request.user` is set by the
  // time the membership hook reads it.
  app.addHook('onRequest', app.authenticate)

  app.get('/groups', { schema: { response: { 200: GroupList } } }, async (request) => groups.listGroups(request.user.id))

  app.post('/groups/create', { schema: { body: NewGroup, response: { 200: Group } } }, async (request) =>
    groups.createGroup(request.user.id, request.body),
  )

  // Joining sits outside the member routes because the joiner is not a member yet, and the hook
  // there would turn them away.
  app.post('/groups/join', { schema: { body: JoinGroupInput, response: { 200: Group } } }, async (request) =>
    groups.joinGroup(request.user.id, request.ip, request.body),
  )

  app.post('/family/care', { schema: { body: CareInput, response: { 200: CareSent } } }, async (request) =>
    groups.sendCare(request.user.id, request.body),
  )

  // The prefix must keep the name `:id`: `groupIdOf` reads that parameter, and under another name
  // each request would yield NaN.
  await app.register(memberRoutes, { groups, prefix: '/groups/:id' })
}
