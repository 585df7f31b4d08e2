import type { ColumnType, Generated } from 'kysely'
import type { GroupType, MemberRole } from '@quibo/contract/groups'
import type { MealType } from '@quibo/contract/meals'
import type { OrderStatus } from '@quibo/contract/orders'

// Table shapes as stored: timestamps are ISO-8601 UTC text, flags are 0/1 integers.

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nickname: string
  role: Generated<string>
  city: Generated<string>
  lat: number | null
  lng: number | null
  vip_expires_at: string | null
  created_at: string
}

export interface AuthTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  expires_at: string
}

export interface KnownDevicesTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  expires_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  failed_attempts: Generated<number>
  consumed: Generated<number>
  created_at: string
  expires_at: string
}

export interface AuthEventsTable {
  id: Generated<number>
  kind: string
  subject: string
  created_at: string
}

export interface UserPreferencesTable {
  user_id: number
  taste: string
  diet_goal: string
  allergies: string
  budget: string
  dislikes: string
  onboarding_done: Generated<number>
  updated_at: string
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  label: string
  contact_name: string
  contact_phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: Generated<number>
  created_at: string
  updated_at: string
}

export interface ChatSessionsTable {
  id: Generated<number>
  user_id: number
  title: string
  scenario: string
  pinned: Generated<number>
  created_at: string
  updated_at: string
}

export interface ChatMessagesTable {
  id: Generated<number>
  session_id: number
  /** "user" or "assistant". */
  role: string
  content: string
  /** Our own upload path, "/uploads/<name>". */
  image_url: string | null
  created_at: string
  /** How an advisor reply ended: "stop", "length" (cut at the model's limit) or "content_filter". */
  finish_reason: ColumnType<string | null, string | null | undefined, string | null>
  /** The model's token counts for a reply, when its service reports them. */
  prompt_tokens: ColumnType<number | null, number | null | undefined, number | null>
  completion_tokens: ColumnType<number | null, number | null | undefined, number | null>
  /** A reply's state: "streaming" while written, then "done", "stopped" or "failed"; null on questions. */
  status: ColumnType<string | null, string | null | undefined, string | null>
  /** When a reply's writer last stored progress or said it was alive. */
  updated_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface MealPlanMealsTable {
  id: Generated<number>
  user_id: number
  /** YYYY-MM-DD, the service's (China) calendar. */
  plan_date: string
  meal_type: MealType
  position: number
  dish_id: number
  reason: string
  action: string
  /** Comma-separated dish ids this meal has shown. */
  shown_dish_ids: Generated<string>
  created_at: string
  updated_at: string
}

export interface DietRecordsTable {
  id: Generated<number>
  user_id: number
  meal_type: string
  content: string
  calories: number
  record_date: string
  created_at: string
}

/** A diet record made by saying what one ate; `saying` groups the records of one message. */
export interface SpokenDietRecordsTable {
  id: Generated<number>
  user_id: number
  diet_record_id: number
  saying: string
  created_at: string
}

/** Sums of a user's diet records of one day; nutrients estimated, meals 0/1. */
export interface DietDaySumsTable {
  user_id: number
  record_date: string
  records: number
  kcal: number
  protein: number
  carbs: number
  fat: number
  fiber: number
  sodium: number
  breakfast: number
  lunch: number
  dinner: number
}

export interface DietSumsBuiltTable {
  user_id: number
  built_at: string
}

export interface MemoryTagsTable {
  id: Generated<number>
  user_id: number
  category: string
  label: string
  value: string
  shared_in_groups: Generated<number>
  priority: number
  /** "manual", "chat" or "preferences". */
  source: string
  created_at: string
  updated_at: string
}

export interface MemoryHistoryTable {
  id: Generated<number>
  user_id: number
  category: string
  label: string
  old_value: string
  new_value: string
  created_at: string
}

export interface MemoryPreferenceSyncsTable {
  user_id: number
  /** The preference fields last turned into tags, as JSON. */
  preferences_digest: string
}

export interface GroupsTable {
  id: Generated<number>
  name: string
  group_type: GroupType
  owner_id: number
  member_count: Generated<number>
  created_at: string
}

export interface GroupMembersTable {
  id: Generated<number>
  group_id: number
  user_id: number
  relation: string
  role: MemberRole
  can_proxy_order: Generated<number>
  joined_at: string
}

export interface GroupInvitesTable {
  id: Generated<number>
  group_id: number
  code: string
  created_at: string
  expires_at: string
}

export interface CareMessagesTable {
  id: Generated<number>
  /** Null once the sender's account is deleted; the message stays in the others' feeds. */
  from_user_id: number | null
  /** Null once the recipient's account is deleted. */
  to_user_id: number | null
  care_type: string
  content: string
  created_at: string
}

export interface GroupFeedEntriesTable {
  id: Generated<number>
  group_id: number
  care_message_id: number
  created_at: string
}

export interface GroupVotesTable {
  id: Generated<number>
  group_id: number
  /** The Monday (YYYY-MM-DD, China calendar) of the vote's week. */
  week_start: string
  title: string
  /** The option texts as a JSON list. */
  options: string
  created_at: string
}

export interface GroupVoteCastsTable {
  id: Generated<number>
  vote_id: number
  user_id: number
  option: string
  cast_at: string
}

export interface GroupOrdersTable {
  id: Generated<number>
  group_id: number
  created_by: number
  poi_name: string
  /** "open" until someone places it, then "ordered". */
  status: string
  created_at: string
  /** The cuisine the dishes come from (a friend vote's winner); empty for any. */
  cuisine: Generated<string>
  /** The order that pays it, once placed. */
  order_id: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  /** Empty when none was given. */
  contact: string
  created_at: string
}

export interface GroupOrderSharesTable {
  id: Generated<number>
  group_order_id: number
  user_id: number
  dish_name: string
  calories: number
  price_fen: number
  joined_at: string
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  /** "takeaway". */
  order_type: string
  poi_name: string
  items: string
  /** The goods in fen (integer cents), delivery not included. */
  goods_fen: number
  delivery_fee_fen: number
  /** A state of the delivery flow in orders/flow.ts. */
  status: OrderStatus
  feedback: Generated<string>
  created_at: string
  paid_at: string | null
  updated_at: string
  /** Where it was sent, as the address read when the order was placed; empty when none was chosen. */
  delivery_address: Generated<string>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** Null while the file is being received. */
  name: string | null
  /** Its size; while receiving, the most it may take up. */
  bytes: number
  created_at: string
}

export interface Database {
  users: UsersTable
  auth_tokens: AuthTokensTable
  known_devices: KnownDevicesTable
  sms_codes: SmsCodesTable
  auth_events: AuthEventsTable
  user_preferences: UserPreferencesTable
  addresses: AddressesTable
  chat_sessions: ChatSessionsTable
  chat_messages: ChatMessagesTable
  meal_plan_meals: MealPlanMealsTable
  diet_records: DietRecordsTable
  spoken_diet_records: SpokenDietRecordsTable
  diet_day_sums: DietDaySumsTable
  diet_sums_built: DietSumsBuiltTable
  memory_tags: MemoryTagsTable
  memory_history: MemoryHistoryTable
  memory_preference_syncs: MemoryPreferenceSyncsTable
  groups: GroupsTable
  group_members: GroupMembersTable
  group_invites: GroupInvitesTable
  care_messages: CareMessagesTable
  group_feed_entries: GroupFeedEntriesTable
  group_votes: GroupVotesTable
  group_vote_casts: GroupVoteCastsTable
  group_orders: GroupOrdersTable
  group_order_shares: GroupOrderSharesTable
  feedback: FeedbackTable
  orders: OrdersTable
  uploads: UploadsTable
}
