// The hands-free call with the advisor: what the user says goes through the conversation store, the reply comes
// back as a caption and is read aloud; in video mode the front camera plays in the screen's video view. Everything
// the call holds (voice, microphone, camera, screen wake) is let go when the screen goes away or the page is hidden.
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import type { MessageRole } from '@/api'
import {
  clearVideoView,
  hasCamera,
  keepScreenAwake,
  onPageShownChange,
  openCamera,
  pageShown,
  showCameraStream,
  showToast,
  usePageVisible,
  type AwakeHold,
  type CameraStream,
} from '@/platform'
import { useChatStore } from '@/stores/chat'
import { readVoiceEnabled } from '@/utils/voicePreference'
import { createQuestionQueue, type Question } from './call/questionQueue'
import { createReadAloud } from './call/readAloud'
import { useVoiceInput } from './useVoiceInput'

export type CallMode = 'voice' | 'video'

export interface CallLine {
  id: number
  role: MessageRole
  text: string
  /** A question that a newer one replaced before it was sent; it gets no answer. */
  skipped?: boolean
}

export interface RealtimeCallOptions {
  mode?: CallMode
}

export const GREETING = '你好，我是QuiboAi饮食顾问。你可以说话或点击打断。'
export const REPLY_FAILED = '抱歉，我暂时无法回答，请稍后再试。'
const HISTORY_LINES = 8

function freshLineId(): number {
  return Date.now() + Math.random()
}

export function useRealtimeCall(options: RealtimeCallOptions = {}) {
  const mode: CallMode = options.mode ?? 'voice'
  const chat = useChatStore()

  const lines = ref<CallLine[]>([])
  const aiCaption = ref(GREETING)
  const userCaption = ref('')
  const listening = ref(false)
  const speaking = ref(false)
  const showText = ref(true)
  const videoRef: Ref<HTMLVideoElement | null> = ref(null)

  let cameraStream: CameraStream | null = null
  // Bumped by every open and close, so a camera that opens after the screen moved on is closed at once.
  let cameraTicket = 0
  let cameraWanted = false
  let awake: AwakeHold | null = null
  let awakeTicket = 0
  let onScreen = false
  let gone = false

  const voice = useVoiceInput({
    onResult: (text) => void askAI(text),
    onInterim: (text) => {
      userCaption.value = text
    },
  })
  watch(voice.listening, (value) => {
    listening.value = value
  })

  const readAloud = createReadAloud((value) => {
    speaking.value = value
  })

  function addLine(role: MessageRole, text: string | null | undefined): CallLine | null {
    const trimmed = (text ?? '').trim()
    if (!trimmed) return null
    lines.value.push({ id: freshLineId(), role, text: trimmed })
    if (role === 'assistant') aiCaption.value = trimmed
    else userCaption.value = trimmed
    // The list's own (reactive) copy, so later marks on it reach the screen.
    return lines.value[lines.value.length - 1]
  }

  function stopSpeaking(): void {
    readAloud.stop()
  }

  /**
   * Reads the text aloud, unless read-out is switched off in the settings, the page is not on show, or the user is
   * talking (the microphone would hear the advisor and take it for a question).
   */
  function speak(text: string): void {
    if (!text || !readVoiceEnabled() || !onScreen || voice.listening.value) {
      stopSpeaking()
      return
    }
    readAloud.speak(text)
  }

  // Questions still waiting for their reply, by the transcript line that asked them.
  const askedLines = new Map<Question, CallLine>()
  // Replies the user has already interrupted: shown when they come, but not read.
  const unread = new WeakSet<Question>()
  const questions = createQuestionQueue({
    send: (question) => chat.send(question.text, question.imageUrl),
    busyElsewhere: () => chat.streaming,
    onReply: (reply, question) => {
      askedLines.delete(question)
      if (addLine('assistant', reply) && !unread.has(question)) speak(reply)
    },
    onFailure: (question) => {
      askedLines.delete(question)
      addLine('assistant', REPLY_FAILED)
    },
    onSkipped: (question) => {
      const line = askedLines.get(question)
      askedLines.delete(question)
      if (line) line.skipped = true
    },
  })
  // A reply the home screen started before the call opened is finished first.
  watch(
    () => chat.streaming,
    (streaming) => {
      if (!streaming) questions.resume()
    },
  )

  /** Asks one question; settles once its reply is shown and being read (or it was replaced, or the call ended). */
  async function askAI(text: string, imageUrl?: string): Promise<void> {
    const line = addLine('user', text)
    if (!line) return
    stopSpeaking()
    // A question tapped while the user was talking replaces what they were saying.
    if (voice.listening.value) voice.cancel()
    listening.value = false
    const question: Question = imageUrl ? { text: line.text, imageUrl } : { text: line.text }
    askedLines.set(question, line)
    await questions.ask(question)
  }

  function startListen(): void {
    if (voice.listening.value) {
      voice.stop()
      return
    }
    stopSpeaking()
    if (voice.supported.value) void voice.start()
    else showToast('当前环境不支持语音识别')
  }

  function interrupt(): void {
    for (const question of askedLines.keys()) unread.add(question)
    stopSpeaking()
    voice.cancel()
    listening.value = false
    showToast('已打断')
  }

  async function startCamera(): Promise<void> {
    if (mode !== 'video' || !hasCamera()) return
    const ticket = ++cameraTicket
    try {
      const stream = await openCamera('user')
      if (ticket !== cameraTicket) {
        stream.stop()
        return
      }
      cameraStream?.stop()
      cameraStream = stream
      if (videoRef.value) await showCameraStream(videoRef.value, stream)
    } catch {
      if (ticket === cameraTicket) showToast('无法打开摄像头')
    }
  }

  function stopCamera(): void {
    cameraTicket++
    cameraStream?.stop()
    cameraStream = null
    if (videoRef.value) clearVideoView(videoRef.value)
  }

  async function holdScreenAwake(): Promise<void> {
    const ticket = ++awakeTicket
    const hold = await keepScreenAwake()
    if (ticket !== awakeTicket) hold?.release()
    else awake = hold
  }

  function letScreenSleep(): void {
    awakeTicket++
    awake?.release()
    awake = null
  }

  // Off screen the call lets go of voice, microphone and camera; back on screen it takes the camera again.
  function pause(): void {
    stopSpeaking()
    voice.cancel()
    listening.value = false
    stopCamera()
    letScreenSleep()
  }

  function resume(): void {
    void holdScreenAwake()
    if (cameraWanted) void startCamera()
  }

  const pageOnTop = usePageVisible()
  function followVisibility(): void {
    const now = !gone && pageShown() && pageOnTop.value
    if (now === onScreen) return
    onScreen = now
    if (now) resume()
    else pause()
  }
  const stopFollowingPage = onPageShownChange(followVisibility)
  watch(pageOnTop, followVisibility)

  onMounted(async () => {
    followVisibility()
    try {
      await chat.ensureSession()
    } catch {
      return
    }
    if (gone) return
    const messages = chat.messages
    if (messages.length > 0) {
      lines.value = messages.slice(-HISTORY_LINES).map((message) => ({
        id: message.id,
        role: message.role,
        text: message.content,
      }))
      const lastReply = messages.findLast((message) => message.role === 'assistant')
      if (lastReply) aiCaption.value = lastReply.content
    }
    if (mode === 'video') {
      cameraWanted = true
      if (onScreen) await startCamera()
    }
  })

  onUnmounted(() => {
    gone = true
    questions.drop()
    stopFollowingPage()
    pause()
    onScreen = false
  })

  return {
    lines,
    aiCaption,
    userCaption,
    listening,
    speaking,
    showText,
    videoRef,
    startListen,
    interrupt,
    askAI,
    speak,
    stopSpeaking,
    startCamera,
    stopCamera,
  }
}

export type RealtimeCall = ReturnType<typeof useRealtimeCall>
