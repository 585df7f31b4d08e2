// Conversation sessions, the current session's messages and the one reply in flight.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { createSession, listMessages, listSessions, messageOf, sendMessageSync, streamMessage } from '@/api'
import type { ChatMessage, ChatSession, MessageRole } from '@/api'

export interface Scenario {
  id: string
  label: string
  prompt: string
}

/** The advisor's four roles; the first is the default. The service knows a scenario by its label. */
export const scenarios: readonly Scenario[] = [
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

/** The label for a scenario id or label; an unknown non-empty value passes through unchanged. */
export function scenarioLabel(value?: string | null): string {
  const row = scenarios.find((scenario) => scenario.id === value || scenario.label === value)
  if (row) return row.label
  return value || DEFAULT_SCENARIO
}

function localMessage(role: MessageRole, content: string): ChatMessage {
  return { id: Date.now() + Math.random(), role, content, created_at: new Date().toISOString() }
}

export const useChatStore = defineStore('chat', () => {
  const sessions = ref<ChatSession[]>([])
  const currentSessionId = ref<number | null>(null)
  const currentScenario = ref(DEFAULT_SCENARIO)
  const messages = ref<ChatMessage[]>([])
  const streaming = ref(false)
  const streamBuffer = ref('')
  // Set from the first line of send, so a second send is refused even before streaming starts.
  let sendInFlight = false

  function wantedScenario(scenario?: string): string {
    return scenario || currentScenario.value || DEFAULT_SCENARIO
  }

  function makeCurrent(session: ChatSession, fallbackScenario: string): void {
    currentSessionId.value = session.id
    currentScenario.value = session.scenario || fallbackScenario
  }

  async function loadMessages(): Promise<void> {
    if (currentSessionId.value === null) return
    messages.value = await listMessages(currentSessionId.value)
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
    if (sessions.value.length > 0) {
      if (currentSessionId.value === null) makeCurrent(sessions.value[0], wanted)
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
  }

  /** Switching the scenario always starts a fresh session. */
  async function applyScenario(value: string): Promise<string> {
    const label = scenarioLabel(value)
    if (label === currentScenario.value && currentSessionId.value !== null) return label
    currentScenario.value = label
    await newSession(label)
    return label
  }

  function appendMessage(role: MessageRole, content: string): void {
    messages.value.push(localMessage(role, content))
  }

  /**
   * Sends one message and resolves with the complete reply. A failed stream falls back once to the
   * whole reply without streaming. One send at a time: a call while another is in flight rejects
   * with SEND_IN_PROGRESS and changes nothing, so two replies never interleave in streamBuffer.
   */
  async function send(text: string, imageUrl?: string | null): Promise<string> {
    if (sendInFlight) throw new Error(SEND_IN_PROGRESS)
    sendInFlight = true
    try {
      await ensureSession(currentScenario.value)
    } catch (error) {
      sendInFlight = false
      throw error
    }
    const sessionId = currentSessionId.value as number
    appendMessage('user', text)
    streaming.value = true
    streamBuffer.value = ''
    // The reply keeps filling this record even when the list is replaced meanwhile.
    const reply = reactive(localMessage('assistant', ''))
    messages.value.push(reply)

    return new Promise<string>((resolve, reject) => {
      let settled = false
      let fallbackRunning = false

      const finish = (): void => {
        settled = true
        streaming.value = false
        sendInFlight = false
      }

      const onChunk = (piece: string): void => {
        // Late pieces must not overwrite the fallback's answer or the next send's buffer.
        if (settled || fallbackRunning) return
        streamBuffer.value += piece
        reply.content = streamBuffer.value
      }

      const onDone = (): void => {
        if (settled || fallbackRunning) return
        finish()
        resolve(streamBuffer.value)
      }

      const onError = (streamError: string): void => {
        if (settled || fallbackRunning) return
        fallbackRunning = true
        sendMessageSync(sessionId, text, imageUrl).then(
          (answer) => {
            const content = answer?.content ?? ''
            reply.content = content
            finish()
            resolve(content)
          },
          (fallbackError: unknown) => {
            reply.content = REPLY_UNAVAILABLE
            finish()
            reject(streamError ? new Error(streamError) : fallbackError)
          },
        )
      }

      // The stream reports its end through the handlers; a stream that ended silently counts as done.
      streamMessage(sessionId, text, { onChunk, onDone, onError, imageUrl }).then(onDone, (error: unknown) =>
        onError(messageOf(error)),
      )
    })
  }

  return {
    sessions,
    currentSessionId,
    currentScenario,
    messages,
    streaming,
    streamBuffer,
    loadSessions,
    ensureSession,
    loadMessages,
    selectSession,
    newSession,
    applyScenario,
    appendMessage,
    send,
  }
})
