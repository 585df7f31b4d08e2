// The hands-free call with the advisor: what the user says goes through the conversation store, the reply comes
// back as a caption and is read aloud; in video mode the front camera plays in the screen's video view. Everything
// the call holds (voice, microphone, camera, screen wake) is let go when the screen goes away or the page is hidden.
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import { showToast } from '@/platform'
import { useChatStore } from '@/stores/chat'
import { readVoiceEnabled } from '@/utils/voicePreference'
import { createCallCamera } from './call/callCamera'
import { useCallPresence } from './call/callPresence'
import { useCallQuestions } from './call/callQuestions'
import { useCallTranscript } from './call/callTranscript'
import { createReadAloud } from './call/readAloud'
import { createScreenWake } from './call/screenWake'
import { useVoiceInput } from './useVoiceInput'

export type { CallLine } from './call/callTranscript'
export { GREETING } from './call/callTranscript'
export { REPLY_FAILED } from './call/callQuestions'

export type CallMode = 'voice' | 'video'

export interface RealtimeCallOptions {
  mode?: CallMode
}

export function useRealtimeCall(options: RealtimeCallOptions = {}) {
  const mode: CallMode = options.mode ?? 'voice'
  const chat = useChatStore()
  const transcript = useCallTranscript()
  const { lines, aiCaption, userCaption } = transcript
  const listening = ref(false)
  const speaking = ref(false)
  const showText = ref(true)
  const videoRef: Ref<HTMLVideoElement | null> = ref(null)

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
  const camera = createCallCamera(videoRef)
  // Set once the conversation is read in video mode: from then on the camera is opened whenever the call is shown.
  let cameraWanted = false
  const screenWake = createScreenWake()
  const presence = useCallPresence((onScreen) => (onScreen ? resume() : pause()))
  const questions = useCallQuestions(chat, { addLine: transcript.addLine, speak })

  function stopSpeaking(): void {
    readAloud.stop()
  }

  /**
   * Reads the text aloud, unless read-out is switched off in the settings, the page is not on show, or the user is
   * talking (the microphone would hear the advisor and take it for a question).
   */
  function speak(text: string): void {
    if (!text || !readVoiceEnabled() || !presence.isOnScreen() || voice.listening.value) {
      stopSpeaking()
      return
    }
    readAloud.speak(text)
  }

  /** Asks one question; settles once its reply is shown and being read (or it was replaced, or the call ended). */
  async function askAI(text: string, imageUrl?: string): Promise<void> {
    const line = transcript.addLine('user', text)
    if (!line) return
    stopSpeaking()
    // A question tapped while the user was talking replaces what they were saying.
    if (voice.listening.value) voice.cancel()
    listening.value = false
    await questions.ask(line, imageUrl)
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
    questions.leaveUnread()
    stopSpeaking()
    voice.cancel()
    listening.value = false
    showToast('已打断')
  }

  async function startCamera(): Promise<void> {
    if (mode === 'video') await camera.open()
  }

  function stopCamera(): void {
    camera.close()
  }

  // Off screen the call lets go of voice, microphone and camera; back on screen it takes the camera again.
  function pause(): void {
    stopSpeaking()
    voice.cancel()
    listening.value = false
    stopCamera()
    screenWake.release()
  }

  function resume(): void {
    void screenWake.hold()
    if (cameraWanted) void startCamera()
  }

  onMounted(async () => {
    presence.follow()
    try {
      await chat.ensureSession()
    } catch {
      return
    }
    if (presence.hasEnded()) return
    transcript.showHistory(chat.messages)
    if (mode === 'video') {
      cameraWanted = true
      if (presence.isOnScreen()) await startCamera()
    }
  })

  onUnmounted(() => {
    presence.end()
    questions.drop()
    pause()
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
