// Conversation sessions, the current session's messages and the one reply in flight.
import { defineStore } from 'pinia'
import { computed, markRaw, reactive, ref, shallowRef } from 'vue'
import {
  createSession,
  deleteSession as deleteSessionOnService,
  listMessages,
  listSessions,
  MESSAGE_PAGE_LENGTH,
  regenerateMessage,
  renameSession as renameSessionOnService,
  resumeMessage,
  sendMessageSync,
  stopMessage,
  streamMessage,
} from '@/api'
import type { ChatMessage, ChatSession, MessageRole, ReplyStatus, StreamHandlers, SyncReply } from '@/api'
import { timers } from '@/platform'
import { GrowingText, type ReadableGrowth } from '@/utils/growingText'
import { QuestionRefused, replyFailureOf } from './replyFailure'
import { createReplyFollower, type FollowStateName, type ReplyFollower, type ReplyRoutes } from './replyFollower'

export interface Scenario {
  id: string
  label: string
  prompt: string
}

/** The advisor's four roles; the first is the default. The service knows a scenario by its label. */
export const scenarios: readonly [Scenario, ...Scenario[]] = [
  { id: 'diet', label: '饮食顾问', prompt: '作为饮食顾问，帮我安排健康三餐' },
  { id: 'loss', label: '减脂教练', prompt: '作为减脂教练，给我低卡饮食建议' },
  { id: 'family', label: '家庭营养师', prompt: '作为家庭营养师，兼顾老人小孩的饮食' },
  { id: 'delivery', label: '外卖助手', prompt: '帮我点合适的外卖并控制热量' },
]

const DEFAULT_SCENARIO = scenarios[0].label
const FIRST_SESSION_TITLE = '吃什么Quibo'
const NEW_SESSION_TITLE = '新对话'
export const REPLY_UNAVAILABLE = '抱歉，AI 暂时不可用，请稍后重试。'
export const SEND_IN_PROGRESS = '上一条回复还在生成，请稍候'
export const NOTHING_TO_REGENERATE = '没有可以重新生成的回复'
export const NOTHING_TO_RETRY = '没有可以重试的回复'

/** A message as the conversation shows it: the service's record, and why a reply failed on this device. */
export interface ConversationMessage extends ChatMessage {
  /** Under the apology of a failed reply: the service's reason, and when to ask again. */
  failureReason?: string
  /** While the reply streams: its text as it arrives, for the bubble to read only what is new of it. */
  arriving?: ReadableGrowth
}

/** The label for a scenario id or label; an unknown non-empty value passes through unchanged. */
export function scenarioLabel(value?: string | null): string {
  const row = scenarios.find((scenario) => scenario.id === value || scenario.label === value)
  if (row) return row.label
  return value || DEFAULT_SCENARIO
}

const nextTask = (): Promise<void> => new Promise((resolve) => timers.nextTask(resolve))

function localMessage(role: MessageRole, content: string, imageUrl?: string | null): ConversationMessage {
  const message: ConversationMessage = { id: Date.now() + Math.random(), role, content, created_at: new Date().toISOString() }
  if (imageUrl) message.image_url = imageUrl
  return message
}

/** How one reply reaches the screen: its first stream, and the whole reply at once should streaming fail. */
interface ReplySource {
  sessionId: number
  /** The record the reply is written into, even when the list has been replaced meanwhile. */
  reply: ConversationMessage
  /** The question the reply answers, when it was asked on this device just now: a refusal takes it back. */
  question?: ConversationMessage
  /** Known from the start when an unfinished reply is picked up again. */
  replyId: number | null
  open(handlers: StreamHandlers): Promise<void>
  fallback(): Promise<SyncReply>
}

/** A question asked as a stream, and the same question answered at once should streaming fail. */
function asking(sessionId: number, content: string, imageUrl?: string | null): Pick<ReplySource, 'open' | 'fallback'> {
  return {
    open: (handlers) => streamMessage(sessionId, content, { ...handlers, imageUrl }),
    fallback: () => sendMessageSync(sessionId, content, imageUrl),
  }
}

/** The reply in flight, as far as other actions need to know it. */
export interface ReplyInFlight {
  sessionId: number
  reply: ConversationMessage
  follower: ReplyFollower
}

export const useChatStore = defineStore('chat', () => {
  const sessions = ref<ChatSession[]>([])
  const currentSessionId = ref<number | null>(null)
  const currentScenario = ref(DEFAULT_SCENARIO)
  const messages = ref<ConversationMessage[]>([])
  const streaming = ref(false)
  const streamBuffer = ref('')
  /** The service holds messages older than the first one shown. */
  const hasEarlier = ref(false)
  const loadingEarlier = ref(false)
  /** Set from the first line of send, so a second send is refused even before streaming starts. */
  const sendInFlight = ref(false)
  // Shallow: the follower holds its connections, which must stay the objects they are.
  const replyInFlight = shallowRef<ReplyInFlight | null>(null)
  /** Where the last reply followed stands: streaming, resuming after a break, falling back, or how it ended. */
  const replyState = ref<FollowStateName>('idle')

  /** The last reply when it can be asked for again: complete or ended, answering the question just before it. */
  const regenerableId = computed<number | null>(() => {
    if (streaming.value) return null
    const reply = messages.value.at(-1)
    const question = messages.value.at(-2)
    if (reply?.role !== 'assistant' || !reply.status || reply.status === 'streaming' || reply.status === 'failed') return null
    if (question?.role !== 'user') return null
    return reply.id
  })

  /** The last reply when it failed on this device: its question can be asked again. */
  const retryableId = computed<number | null>(() => {
    if (streaming.value) return null
    const reply = messages.value.at(-1)
    const question = messages.value.at(-2)
    return reply?.role === 'assistant' && reply.status === 'failed' && question?.role === 'user' ? reply.id : null
  })

  function wantedScenario(scenario?: string): string {
    return scenario || currentScenario.value || DEFAULT_SCENARIO
  }

  function makeCurrent(session: ChatSession, fallbackScenario: string): void {
    currentSessionId.value = session.id
    currentScenario.value = session.scenario || fallbackScenario
  }

  async function loadMessages(): Promise<void> {
    const sessionId = currentSessionId.value
    if (sessionId === null) return
    const list: ConversationMessage[] = await listMessages(sessionId, { limit: MESSAGE_PAGE_LENGTH })
    // The reply being received stays the record on screen, rather than the service's copy of a moment ago.
    const live = replyInFlight.value?.sessionId === sessionId ? replyInFlight.value : null
    const liveIndex = live ? list.findIndex((message) => message.id === live.follower.replyId) : -1
    if (live && liveIndex !== -1) list[liveIndex] = live.reply
    messages.value = list
    hasEarlier.value = list.length === MESSAGE_PAGE_LENGTH
    resumeUnfinished()
  }

  /** Puts the page before the first message shown in front of the list, the same list, so it stays in place. */
  async function loadEarlier(): Promise<void> {
    const sessionId = currentSessionId.value
    const first = messages.value[0]
    if (sessionId === null || !first || !hasEarlier.value || loadingEarlier.value || !Number.isInteger(first.id)) return
    const shown = messages.value
    loadingEarlier.value = true
    try {
      const page = await listMessages(sessionId, { before: first.id, limit: MESSAGE_PAGE_LENGTH })
      // Another conversation opened, or this one was loaded afresh, meanwhile.
      if (messages.value !== shown || currentSessionId.value !== sessionId || shown[0] !== first) return
      shown.unshift(...page)
      hasEarlier.value = page.length === MESSAGE_PAGE_LENGTH
    } finally {
      loadingEarlier.value = false
    }
  }

  async function loadSessions(): Promise<void> {
    sessions.value = await listSessions()
    if (currentSessionId.value !== null) {
      const current = sessions.value.find((session) => session.id === currentSessionId.value)
      if (current?.scenario) currentScenario.value = current.scenario
      return
    }
    const first = sessions.value[0]
    if (first) {
      makeCurrent(first, currentScenario.value)
      await loadMessages()
    }
  }

  async function ensureSession(scenario?: string): Promise<void> {
    const wanted = wantedScenario(scenario)
    const [latest] = sessions.value
    if (latest) {
      if (currentSessionId.value === null) makeCurrent(latest, wanted)
      return
    }
    const created = await createSession(FIRST_SESSION_TITLE, wanted)
    sessions.value.unshift(created)
    makeCurrent(created, wanted)
  }

  async function selectSession(id: number): Promise<void> {
    currentSessionId.value = id
    const session = sessions.value.find((candidate) => candidate.id === id)
    if (session?.scenario) currentScenario.value = session.scenario
    await loadMessages()
  }

  async function newSession(scenario?: string): Promise<void> {
    const wanted = wantedScenario(scenario)
    const created = await createSession(NEW_SESSION_TITLE, wanted)
    sessions.value.unshift(created)
    makeCurrent(created, wanted)
    messages.value = []
    hasEarlier.value = false
  }

  /** Switching the scenario always starts a fresh session. */
  async function applyScenario(value: string): Promise<string> {
    const label = scenarioLabel(value)
    if (label === currentScenario.value && currentSessionId.value !== null) return label
    currentScenario.value = label
    await newSession(label)
    return label
  }

  async function renameSession(id: number, title: string): Promise<void> {
    const renamed = await renameSessionOnService(id, title)
    const session = sessions.value.find((candidate) => candidate.id === id)
    if (session) session.title = renamed?.title ?? title
  }

  /** Removes a session on the service; when it was the current one, the newest remaining one (or a fresh one) opens. */
  async function deleteSession(id: number): Promise<void> {
    if (replyInFlight.value?.sessionId === id) replyInFlight.value.follower.stop()
    await deleteSessionOnService(id)
    sessions.value = sessions.value.filter((session) => session.id !== id)
    if (currentSessionId.value !== id) return
    const next = sessions.value[0]
    if (next) {
      await selectSession(next.id)
    } else {
      messages.value = []
      await newSession()
    }
  }

  function appendMessage(role: MessageRole, content: string): void {
    messages.value.push(localMessage(role, content))
  }

  /** Follows one reply to its end, every piece going into streamBuffer and the reply record at once. */
  function follow(source: ReplySource, initialText = ''): Promise<string> {
    const { sessionId, reply, question } = source
    streaming.value = true
    streamBuffer.value = initialText
    reply.status = 'streaming'
    delete reply.failureReason
    const arriving = markRaw(new GrowingText(initialText))
    reply.arriving = arriving

    return new Promise<string>((resolve, reject) => {
      const settle = (status: ReplyStatus): void => {
        reply.status = status
        delete reply.arriving
        streaming.value = false
        sendInFlight.value = false
        if (replyInFlight.value?.follower === follower) replyInFlight.value = null
      }

      const failed = (streamError: string, fallbackError: unknown): void => {
        const failure = replyFailureOf(streamError, fallbackError)
        reply.content = REPLY_UNAVAILABLE
        settle('failed')
        if (failure.refused && question) {
          // Nothing of the turn was kept by the service: the question goes back whole, with the reason.
          messages.value = messages.value.filter((message) => message !== question && message !== reply)
          reject(new QuestionRefused(failure.reason, question.content))
          return
        }
        if (failure.reason !== '') reply.failureReason = failure.reason
        reject(streamError ? new Error(streamError) : fallbackError)
      }

      const routes: ReplyRoutes = {
        open: source.open,
        resume: (id, offset, handlers) => resumeMessage(sessionId, id, offset, handlers),
        fallback: source.fallback,
        stop: (id) => stopMessage(sessionId, id),
      }
      const follower = createReplyFollower(routes, { replyId: source.replyId, text: initialText }, {
        onText: (text, piece) => {
          streamBuffer.value = text
          arriving.append(piece)
          // Exact at every piece; the bubble draws it once per frame.
          reply.content = text
        },
        onId: (id) => {
          if (reply.id !== id) reply.id = id
        },
        onState: (name) => {
          replyState.value = name
        },
        onEnd: (end) => {
          if (end.state === 'failed') return failed(end.streamError, end.fallbackError)
          reply.content = end.text
          settle(end.state)
          resolve(end.text)
        },
      })
      replyInFlight.value = { sessionId, reply, follower }
      // The request goes in a task of its own, after the one that draws the reply's new state; a stop meanwhile
      // ends the reply before anything is asked for.
      timers.nextTask(() => follower.start())
    })
  }

  /**
   * Sends one message and resolves with the complete reply. A failed stream falls back once to the
   * whole reply without streaming. One send at a time: a call while another is in flight rejects
   * with SEND_IN_PROGRESS and changes nothing, so two replies never interleave in streamBuffer.
   */
  async function send(text: string, imageUrl?: string | null): Promise<string> {
    if (sendInFlight.value) throw new Error(SEND_IN_PROGRESS)
    sendInFlight.value = true
    try {
      await ensureSession(currentScenario.value)
    } catch (error) {
      sendInFlight.value = false
      throw error
    }
    const sessionId = currentSessionId.value as number
    // The task that asked (a tap, a key) ends before the question's row is made, the reply's row comes in the
    // task after, and the request in the task after that (see follow): each is short, where all in one task held
    // the page up for frames. (The first rows of a visit also compile their code.)
    await nextTask()
    const list = messages.value
    const question = reactive(localMessage('user', text, imageUrl))
    list.push(question)
    await nextTask()
    const reply = reactive(localMessage('assistant', ''))
    list.push(reply)
    return follow({ sessionId, reply, question, replyId: null, ...asking(sessionId, text, imageUrl) })
  }

  /** Replaces the last reply with a new answer to the same question; the question is not sent again. */
  async function regenerate(): Promise<string> {
    if (sendInFlight.value) throw new Error(SEND_IN_PROGRESS)
    const sessionId = currentSessionId.value
    const replyId = regenerableId.value
    const reply = messages.value.at(-1)
    const question = messages.value.at(-2)
    if (sessionId === null || replyId === null || !reply || !question) throw new Error(NOTHING_TO_REGENERATE)
    sendInFlight.value = true
    reply.content = ''
    return follow({
      sessionId,
      reply,
      replyId: null,
      open: (handlers) => regenerateMessage(sessionId, replyId, handlers),
      // The service hands back the stored answer to a question it has already answered.
      fallback: () => sendMessageSync(sessionId, question.content, question.image_url),
    })
  }

  /** Asks the question of a failed last reply once more, into the same bubble. */
  async function retry(): Promise<string> {
    if (sendInFlight.value) throw new Error(SEND_IN_PROGRESS)
    const sessionId = currentSessionId.value
    const reply = messages.value.at(-1)
    const question = messages.value.at(-2)
    if (sessionId === null || retryableId.value === null || !reply || !question) throw new Error(NOTHING_TO_RETRY)
    sendInFlight.value = true
    reply.content = ''
    return follow({ sessionId, reply, question, replyId: null, ...asking(sessionId, question.content, question.image_url) })
  }

  /** Ends the reply in flight: the service stops writing it and keeps what it has. The send resolves with that. */
  function stop(): void {
    replyInFlight.value?.follower.stop()
  }

  /** A reply the service is still writing (the page was reloaded or hidden meanwhile) is followed again. */
  function resumeUnfinished(): void {
    const sessionId = currentSessionId.value
    const reply = messages.value.at(-1)
    if (sendInFlight.value || sessionId === null || reply?.role !== 'assistant' || reply.status !== 'streaming') return
    const question = messages.value.at(-2)
    sendInFlight.value = true
    const offset = reply.content.length
    follow(
      {
        sessionId,
        reply,
        replyId: reply.id,
        open: (handlers) => resumeMessage(sessionId, reply.id, offset, handlers),
        fallback: () =>
          question?.role === 'user'
            ? sendMessageSync(sessionId, question.content, question.image_url)
            : Promise.reject(new Error(REPLY_UNAVAILABLE)),
      },
      reply.content,
    ).catch(() => undefined)
  }

  return {
    sessions,
    currentSessionId,
    currentScenario,
    messages,
    streaming,
    streamBuffer,
    sendInFlight,
    replyInFlight,
    replyState,
    hasEarlier,
    loadingEarlier,
    regenerableId,
    retryableId,
    loadSessions,
    ensureSession,
    loadMessages,
    loadEarlier,
    selectSession,
    newSession,
    applyScenario,
    renameSession,
    deleteSession,
    appendMessage,
    send,
    regenerate,
    retry,
    stop,
  }
})
