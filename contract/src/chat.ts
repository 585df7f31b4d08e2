// Conversation sessions and their messages, and the frames of the streamed reply.
import { Type, type Static } from 'typebox'
import { IdParams, Nullable, RecordId } from './common.ts'

export const ChatSession = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The scenario's label ("饮食顾问"), never its id. */
  scenario: Type.String(),
  pinned: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type ChatSession = Static<typeof ChatSession>

export const ChatSessionList = Type.Array(ChatSession)

export const MessageRole = Type.Enum(['user', 'assistant'] as const, { type: 'string' })
export type MessageRole = Static<typeof MessageRole>

/**
 * Where a reply stands: still being written, complete, stopped by the user, given up by the advisor, or cut off
 * when the service writing it went away (its text kept as far as it got).
 */
export const ReplyStatus = Type.Enum(['streaming', 'done', 'stopped', 'failed', 'interrupted'] as const, { type: 'string' })
export type ReplyStatus = Static<typeof ReplyStatus>

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  role: MessageRole,
  content: Type.String(),
  created_at: Type.String(),
  /** Only on a message sent with a picture. */
  image_url: Type.Optional(Type.String()),
  /** Only on the advisor's replies. */
  status: Type.Optional(ReplyStatus),
})
export type ChatMessage = Static<typeof ChatMessage>

export const ChatMessageList = Type.Array(ChatMessage)

/** The longest page of messages one request may ask for. */
export const MESSAGE_PAGE_MAX = 200

/**
 * One page of a session's messages, oldest first within the page: with `limit` the newest `limit` messages, with
 * `before` as well those just older than that message. Without either, every message (as older clients expect).
 * A page shorter than its limit is the oldest one.
 */
export const ChatMessagePageQuery = Type.Object({
  before: Type.Optional(RecordId('更早于')),
  limit: Type.Optional(Type.Integer({ title: '条数', minimum: 1, maximum: MESSAGE_PAGE_MAX })),
})
export type ChatMessagePageQuery = Static<typeof ChatMessagePageQuery>

/** Both fields have defaults, so no body at all is a valid request too. */
export const NewChatSession = Type.Object({
  title: Type.Optional(Type.String({ title: '标题', maxLength: 100 })),
  scenario: Type.Optional(Type.String({ title: '情景', maxLength: 30 })),
})
export type NewChatSession = Static<typeof NewChatSession>

export const ChatSessionParams = IdParams('对话编号')
export type ChatSessionParams = Static<typeof ChatSessionParams>

export const NewChatMessage = Type.Object({
  content: Type.String({ title: '消息内容', maxLength: 4000 }),
  image_url: Type.Optional(Nullable(Type.String({ title: '图片地址', maxLength: 1000 }))),
})
export type NewChatMessage = Static<typeof NewChatMessage>

/** The whole reply at once, for clients that cannot read the stream. */
export const SyncReply = Type.Object({ content: Type.String() })
export type SyncReply = Static<typeof SyncReply>

/** A new title for a session. */
export const RenameChatSession = Type.Object({
  title: Type.String({ title: '标题', minLength: 1, maxLength: 100 }),
})
export type RenameChatSession = Static<typeof RenameChatSession>

/** A path naming one message of one session (`/chat/sessions/:id/messages/:messageId/…`). */
export const ChatMessageParams = Type.Object({
  id: RecordId('对话编号'),
  messageId: RecordId('消息编号'),
})
export type ChatMessageParams = Static<typeof ChatMessageParams>

/**
 * Picking a reply up again: `offset` is how much of it the client has, in UTF-16 code units (a JavaScript
 * string's length); the stream answers the rest.
 */
export const ReplyResumeQuery = Type.Object({
  offset: Type.Optional(Type.Integer({ title: '已收到的长度', minimum: 0, maximum: 1_000_000 })),
})
export type ReplyResumeQuery = Static<typeof ReplyResumeQuery>

/*
 * The streamed reply: an event stream of "data: <JSON>" frames, each closed by an empty line. The service names the
 * reply first, in an "id: <message id>" frame of its own (the event stream's own id field, not a record), and keeps
 * the connection open with comment lines. The service writes one record a frame; a reader takes whatever a record
 * carries, in this order: the piece, the end, the failure.
 */

/** The next piece of the reply. */
export const ContentFrame = Type.Object({ content: Type.String() }, { additionalProperties: false })
export type ContentFrame = Static<typeof ContentFrame>

/** The reply is complete. */
export const DoneFrame = Type.Object({ done: Type.Literal(true) }, { additionalProperties: false })
export type DoneFrame = Static<typeof DoneFrame>

/** The reply could not be written: the service's reason, in the user's words. */
export const ErrorFrame = Type.Object({ error: Type.String() }, { additionalProperties: false })
export type ErrorFrame = Static<typeof ErrorFrame>

export const StreamFrame = Type.Union([ContentFrame, DoneFrame, ErrorFrame])
export type StreamFrame = Static<typeof StreamFrame>
