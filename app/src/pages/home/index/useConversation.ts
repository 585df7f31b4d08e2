// The home screen's conversation rules: what a send does, the scenario switch and the start-up sequence.
import { computed, onScopeDispose, ref, toRef, watch } from 'vue'
import { onAppVisible, showActionSheet, showToast, timers } from '@/platform'
import { scenarios, useChatStore } from '@/stores/chat'
import { QuestionRefused } from '@/stores/replyFailure'
import { requireLogin } from '@/utils/auth'
import { BOTTOM_MARKER } from './messageAnchors'
import { useDraft } from './useDraft'
import { toastFailure } from '@/utils/failureToast'

const DEFAULT_TITLE = 'QuiboAi'
const LOAD_FAILED = '加载失败'
const SWITCH_FAILED = '切换失败'
const SEND_FAILED = '发送失败'

export function useConversation() {
  const chat = useChatStore()

  const inputText = ref('')
  const panelOpen = ref(false)
  const scenarioLabel = ref(scenarios[0].label)
  const scrollTarget = ref('')
  /** A send from the input bar runs; its "发送" keeps its place meanwhile. */
  const barSending = ref(false)
  useDraft(inputText, toRef(chat, 'currentSessionId'))

  // Back from a locked phone or another app: what the service wrote meanwhile shows, and a reply that is still
  // being written is followed again.
  onScopeDispose(
    onAppVisible(() => {
      if (!chat.sendInFlight && chat.currentSessionId !== null) chat.loadMessages().catch(() => undefined)
    }),
  )

  // A question asked while the start-up loads the conversation waits for it: sent at once, it would make a
  // session of its own while the start-up opens another, and its reply would go where the screen is not.
  let startingUp: Promise<void> | null = null

  const title = computed(
    () => chat.sessions.find((session) => session.id === chat.currentSessionId)?.title || DEFAULT_TITLE,
  )

  // A session chosen or started in the sidebar brings its own scenario; a failed switch changes no session and
  // so keeps the label.
  watch(
    () => chat.currentSessionId,
    () => {
      scenarioLabel.value = chat.currentScenario
    },
  )

  // The service names a fresh session after its first question; fetch the list again so header and sidebar show it.
  function refreshSessionTitles(): void {
    chat.loadSessions().catch(() => undefined)
  }

  /**
   * Sends the given text, or the input text. Nothing happens while a reply is asked for or streams, so the input
   * is kept.
   * The send starts at once, and what it changes on screen comes in the task after: the browser draws a frame
   * within the task of a tap, so that task stays short. The field empties then, with `alsoOnScreen`, unless
   * something was typed since.
   * Rejects when the send fails; the reply bubble already tells the user. A question the service refused comes
   * back into the field, with the reason.
   */
  async function sendText(given?: string, alsoOnScreen?: () => void): Promise<void> {
    const field = inputText.value
    if (startingUp) await startingUp
    const text = (given ?? field).trim()
    if (!text || chat.sendInFlight) return
    const sent = chat.send(text)
    timers.nextTask(() => {
      if (inputText.value === field) inputText.value = ''
      panelOpen.value = false
      alsoOnScreen?.()
    })
    try {
      await sent
    } catch (error) {
      if (!(error instanceof QuestionRefused)) throw error
      inputText.value = error.question
      showToast(error.reason || SEND_FAILED)
      return
    }
    scrollTarget.value = BOTTOM_MARKER
    // In a task of its own: the one that ended the reply also draws its end.
    timers.nextTask(refreshSessionTitles)
  }

  /** For taps and the keyboard: a failed send shows only in its bubble. */
  function sendFromControl(given?: string): void {
    sendText(given).catch(() => undefined)
  }

  /**
   * The input bar's "发送" and Enter. As the text empties, the bar is told the send runs until the reply is over:
   * its button then stays put and takes the second tap of a double tap instead of "＋".
   */
  function sendFromBar(): void {
    if (barSending.value) return
    let over = false
    sendText(undefined, () => {
      barSending.value = !over
    })
      .catch(() => undefined)
      .finally(() => {
        over = true
        barSending.value = false
      })
  }

  /** Ends the reply being written; what came so far stays, and the next question can go at once. */
  function stopReply(): void {
    chat.stop()
  }

  async function chooseScenario(): Promise<void> {
    const index = await showActionSheet(scenarios.map((scenario) => scenario.label))
    const row = index === null ? undefined : scenarios[index]
    if (!row) return
    try {
      const label = await chat.applyScenario(row.label)
      scenarioLabel.value = label
      showToast(`已切换：${label}`)
    } catch (error) {
      toastFailure(error, SWITCH_FAILED)
    }
  }

  async function loadConversation(): Promise<void> {
    // A conversation the store already showed is kept and its messages fetched afresh; otherwise loading the
    // sessions has fetched them, or the session was just made and has none.
    const kept = chat.currentSessionId
    await chat.loadSessions()
    await chat.ensureSession()
    if (kept !== null && kept === chat.currentSessionId) await chat.loadMessages()
    scenarioLabel.value = chat.currentScenario
  }

  /** Loads the conversation and sends the prompt handed over by another screen. False when signed out. */
  async function startUp(takePendingPrompt: () => string): Promise<boolean> {
    if (!requireLogin()) return false
    const loading = loadConversation()
    startingUp = loading.catch(() => undefined).finally(() => (startingUp = null))
    try {
      await loading
      const prompt = takePendingPrompt()
      if (prompt) await sendText(prompt)
    } catch (error) {
      toastFailure(error, LOAD_FAILED)
    }
    return true
  }

  return {
    chat,
    inputText,
    panelOpen,
    scenarioLabel,
    scrollTarget,
    barSending,
    title,
    sendText,
    sendFromControl,
    sendFromBar,
    stopReply,
    chooseScenario,
    startUp,
  }
}
