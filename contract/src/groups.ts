// Groups (family, couple, roommate, friend): memberships, invitation codes, today's meals, the care feed,
// votes and group orders, and the care message sent to one member.
import { Type, type Static } from 'typebox'
import { IdParams, Nullable, RecordId } from './common.ts'

export const groupTypes = ['family', 'couple', 'roommate', 'friend'] as const
export type GroupType = (typeof groupTypes)[number]

export const memberRoles = ['owner', 'member'] as const
export type MemberRole = (typeof memberRoles)[number]

export const careTypes = ['吃饭提醒', '营养提醒', '节日祝福'] as const
export type CareType = (typeof careTypes)[number]

export const GroupMember = Type.Object({
  /** The membership's id. */
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** What the member called themselves when joining ("妈妈", "儿子"). */
  relation: Type.String(),
  role: Type.Enum(memberRoles, { type: 'string' }),
  /** "群主" or "成员". */
  role_label: Type.String(),
  can_proxy_order: Type.Boolean(),
  joined_at: Type.String(),
})
export type GroupMember = Static<typeof GroupMember>

export const Group = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  group_type: Type.Enum(groupTypes, { type: 'string' }),
  owner_id: Type.Integer(),
  /** The user asking, so the app can tell its own membership from the others'. */
  my_user_id: Type.Integer(),
  /** The live invitation code; a new one replaces it when it runs out. */
  invite_code: Type.String(),
  invite_expires_at: Type.String(),
  created_at: Type.String(),
  members: Type.Array(GroupMember),
})
export type Group = Static<typeof Group>

export const GroupList = Type.Array(Group)

export const NewGroup = Type.Object({
  name: Type.String({ title: '群组名称', minLength: 1, maxLength: 20 }),
  group_type: Type.Enum(groupTypes, { title: '群组类型', type: 'string' }),
})
export type NewGroup = Static<typeof NewGroup>

export const JoinGroupInput = Type.Object({
  invite_code: Type.String({ title: '邀请码', minLength: 1, maxLength: 32 }),
  /** Blank joins as "成员". */
  relation: Type.Optional(Type.String({ title: '群内称呼', maxLength: 20 })),
})
export type JoinGroupInput = Static<typeof JoinGroupInput>

export const GroupParams = IdParams('群组编号')
export type GroupParams = Static<typeof GroupParams>

export const VoteParams = Type.Object({
  id: RecordId('群组编号'),
  voteId: RecordId('投票编号'),
})
export type VoteParams = Static<typeof VoteParams>

/** Which of today's meals (China calendar) a member has a diet record of. */
export const MemberMealStatus = Type.Object({
  user_id: Type.Integer(),
  breakfast: Type.Boolean(),
  lunch: Type.Boolean(),
  dinner: Type.Boolean(),
})
export type MemberMealStatus = Static<typeof MemberMealStatus>

export const MemberMealStatusList = Type.Array(MemberMealStatus)

/** A care message as the feed of one group shows it, newest first. */
export const GroupFeed = Type.Object({
  id: Type.Integer(),
  from_nickname: Type.String(),
  to_nickname: Type.String(),
  care_type: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
})
export type GroupFeed = Static<typeof GroupFeed>

export const GroupFeedList = Type.Array(GroupFeed)

export const GroupVote = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  options: Type.Array(Type.String()),
  /** Option text → nicknames of those who chose it; every option is listed. */
  votes: Type.Record(Type.String(), Type.Array(Type.String())),
  /** Only the current week's vote takes casts. */
  open: Type.Boolean(),
  created_at: Type.String(),
})
export type GroupVote = Static<typeof GroupVote>

export const GroupVoteList = Type.Array(GroupVote)

export const CastVoteInput = Type.Object({
  option: Type.String({ title: '选项', minLength: 1, maxLength: 50 }),
})
export type CastVoteInput = Static<typeof CastVoteInput>

export const GroupOrderInput = Type.Object({
  poi_name: Type.Optional(Type.String({ title: '店铺名称', maxLength: 50 })),
  /** A friend vote's winning cuisine, which the dishes are picked from. */
  cuisine: Type.Optional(Type.String({ title: '菜系', maxLength: 20 })),
})
export type GroupOrderInput = Static<typeof GroupOrderInput>

export const GroupOrder = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  poi_name: Type.String(),
  /** A friend vote's winning cuisine; empty for any. */
  cuisine: Type.String(),
  /** "open" until someone places it. */
  status: Type.String(),
  created_at: Type.String(),
})
export type GroupOrder = Static<typeof GroupOrder>

/** The group's orders still open to join, newest first. */
export const GroupOrderList = Type.Array(GroupOrder)

export const CareInput = Type.Object({
  to_user_id: RecordId('关怀对象'),
  care_type: Type.Enum(careTypes, { title: '关怀类型', type: 'string' }),
  content: Type.String({ title: '关怀内容', maxLength: 300 }),
})
export type CareInput = Static<typeof CareInput>

export const CareSent = Type.Object({
  id: Type.Integer(),
  to_user_id: Type.Integer(),
  care_type: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  /** The groups whose feeds show it: every group sender and recipient share. */
  group_ids: Type.Array(Type.Integer()),
})
export type CareSent = Static<typeof CareSent>

/** The answer of "退出群组". */
export const GroupLeft = Type.Object({
  ok: Type.Literal(true),
  /** True when the user was the last member, so the group is gone. */
  group_removed: Type.Boolean(),
  /** Who owns the group now; absent when it is gone. */
  owner_id: Type.Optional(Type.Integer()),
})
export type GroupLeft = Static<typeof GroupLeft>

export const MemberParams = Type.Object({
  id: RecordId('群组编号'),
  userId: RecordId('成员编号'),
})
export type MemberParams = Static<typeof MemberParams>

/** A meal a member recorded today, as the group sees it. */
export const MemberMeal = Type.Object({
  id: Type.Integer(),
  meal_type: Type.String(),
  content: Type.String(),
  calories: Type.Number(),
})
export type MemberMeal = Static<typeof MemberMeal>

/** A diet tag a member shares with their groups. */
export const SharedTag = Type.Object({
  category: Type.String(),
  label: Type.String(),
  value: Type.String(),
})
export type SharedTag = Static<typeof SharedTag>

/** One member's day as their group may see it: today's recorded meals and the tags they share. */
export const MemberDay = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  relation: Type.String(),
  /** Today, China calendar (YYYY-MM-DD). */
  date: Type.String(),
  meals: Type.Array(MemberMeal),
  shared_tags: Type.Array(SharedTag),
})
export type MemberDay = Static<typeof MemberDay>

export const CareSuggestionQuery = Type.Object({
  care_type: Type.Enum(careTypes, { title: '关怀类型', type: 'string' }),
})
export type CareSuggestionQuery = Static<typeof CareSuggestionQuery>

/** A care text made from the member's day, for the sender to edit. */
export const CareSuggestion = Type.Object({
  care_type: Type.String(),
  content: Type.String(),
})
export type CareSuggestion = Static<typeof CareSuggestion>

/** A member's part of a group order: what they share they avoid, the dish picked for them, and whether they joined. */
export const GroupOrderShare = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  /** What the member's shared tags avoid, in plain words ("花生", "香菜"). */
  avoids: Type.Array(Type.String()),
  /** Null when no dish on the menu is safe for them. */
  dish: Nullable(Type.Object({ name: Type.String(), calories: Type.Number(), price: Type.Number() })),
  /** Why the dish, or why none, in a short line. */
  note: Type.String(),
  joined: Type.Boolean(),
})
export type GroupOrderShare = Static<typeof GroupOrderShare>

/** A group order with every member's share; `items` and `amount` (yuan, goods only) are the joined members'. */
export const GroupOrderPlan = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  poi_name: Type.String(),
  cuisine: Type.String(),
  /** "open", or "ordered" once an order pays it. */
  status: Type.String(),
  created_by: Type.Integer(),
  /** The user asking, so the app can find their own share. */
  my_user_id: Type.Integer(),
  shares: Type.Array(GroupOrderShare),
  items: Type.String(),
  amount: Type.Number(),
})
export type GroupOrderPlan = Static<typeof GroupOrderPlan>

export const GroupOrderParams = Type.Object({
  id: RecordId('群组编号'),
  orderId: RecordId('拼单编号'),
})
export type GroupOrderParams = Static<typeof GroupOrderParams>
