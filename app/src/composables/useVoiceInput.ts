// Speech to text for one owner: the web view's recogniser in a browser, a recorded file sent for transcription
// in the phone app. The engine shows its own toasts and dialog; the owner only receives text.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { transcribeAudio } from '@/api'
import {
  createAudioRecorder,
  createSpeechRecognizer,
  hideLoading,
  showLoading,
  showToast,
  type AudioRecorder,
  type RecordedAudio,
  type RecognitionSettings,
  type RecordingSettings,
  type SpeechRecognizer,
} from '@/platform'
import { canRecordAudio, hasWebSpeech } from './voice/environment'
import { PERMISSION_REFUSED, microphoneGranted, showPermissionDialog } from './voice/microphone'
import { recognitionPieces } from './voice/recognitionPieces'

export interface VoiceInputOptions {
  /** The final recognised text, trimmed and never empty. */
  onResult?: (text: string) => void
  /** The text to show while listening or transcribing. */
  onInterim?: (text: string) => void
}

export interface VoiceInput {
  /** The microphone is live. */
  listening: Ref<boolean>
  /** The text shown while listening; empty when idle. */
  interimText: Ref<string>
  /** Whether either way of listening was available at creation; not updated later. */
  supported: Ref<boolean>
  /** Begins listening; true when it began. */
  start: () => Promise<boolean>
  /** Ends listening and delivers the result. */
  stop: () => void
  /** Ends everything and delivers nothing. */
  cancel: () => void
}

const RECOGNITION: RecognitionSettings = { lang: 'zh-CN', continuous: true, interimResults: true }

const RECORDING: RecordingSettings = {
  format: 'mp3',
  sampleRate: 16000,
  numberOfChannels: 1,
  // Plenty for one voice at 16 kHz, and small enough to upload quickly on a phone network.
  encodeBitRate: 48000,
  duration: 60000,
}

// Nothing was heard or the listening was dropped on purpose: no reason to bother the user.
const QUIET_RECOGNITION_ERRORS = new Set(['aborted', 'no-speech'])

const LISTENING_TEXT = '正在聆听…'
const TRANSCRIBING_TEXT = '识别中…'

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

export function useVoiceInput(options: VoiceInputOptions = {}): VoiceInput {
  const listening = ref(false)
  const interimText = ref('')
  const supported = ref(hasWebSpeech() || canRecordAudio())

  let recognizer: SpeechRecognizer | null = null
  let finalText = ''
  let recorder: AudioRecorder | null = null
  let recorderActive = false
  let transcribing = false
  // Bumped by every start and cancel: a start still waiting for permission goes no further once it is stale.
  let startTicket = 0
  // Bumped by cancel: a transcription already sent delivers nothing after it.
  let cancelEpoch = 0

  function showInterim(text: string): void {
    interimText.value = text
    options.onInterim?.(text)
  }

  function releaseRecognizer(): void {
    const current = recognizer
    recognizer = null
    if (!current) return
    current.onstart = null
    current.onresult = null
    current.onerror = null
    current.onend = null
    try {
      current.stop()
    } catch {
      // Already ended.
    }
  }

  function releaseRecorder(): void {
    const current = recorder
    const wasActive = recorderActive
    recorder = null
    recorderActive = false
    if (!current) return
    current.onstart = null
    current.onstop = null
    current.onerror = null
    if (!wasActive) return
    try {
      current.stop()
    } catch {
      // Already stopped.
    }
  }

  function startRecognizer(): void {
    releaseRecognizer()
    finalText = ''
    interimText.value = ''
    const current = createSpeechRecognizer(RECOGNITION)
    current.onstart = () => {
      listening.value = true
    }
    current.onerror = (event) => {
      listening.value = false
      if (!QUIET_RECOGNITION_ERRORS.has(event.error)) showToast('语音识别失败，请重试')
    }
    current.onresult = (event) => {
      const pieces = recognitionPieces(event)
      if (pieces.interim) showInterim((finalText + pieces.interim).trim())
      if (pieces.final) {
        finalText += pieces.final
        showInterim(finalText.trim())
      }
    }
    current.onend = () => {
      listening.value = false
      const text = (finalText || interimText.value).trim()
      interimText.value = ''
      finalText = ''
      recognizer = null
      if (text) options.onResult?.(text)
    }
    recognizer = current
    current.start()
  }

  async function transcribe(audio: RecordedAudio): Promise<void> {
    const epoch = cancelEpoch
    transcribing = true
    showInterim(TRANSCRIBING_TEXT)
    showLoading({ title: TRANSCRIBING_TEXT, mask: true })
    try {
      const answer = await transcribeAudio(audio.tempFilePath)
      if (epoch !== cancelEpoch) return
      interimText.value = ''
      const text = typeof answer.text === 'string' ? answer.text.trim() : ''
      if (text) options.onResult?.(text)
      else showToast('未识别到内容，请重试')
    } catch (error) {
      if (epoch !== cancelEpoch) return
      interimText.value = ''
      showToast(failureMessage(error) || '语音识别失败')
    } finally {
      audio.release()
      // After a cancel the mask is already down and a newer transcription may own it.
      if (epoch === cancelEpoch) {
        hideLoading()
        transcribing = false
      }
    }
  }

  /** False when a newer start or a cancel came while permission was asked. */
  async function startRecording(ticket: number): Promise<boolean> {
    releaseRecorder()
    finalText = ''
    interimText.value = ''
    const granted = await microphoneGranted()
    if (ticket !== startTicket) return false
    if (!granted) {
      showPermissionDialog()
      throw new Error(PERMISSION_REFUSED)
    }
    const current = createAudioRecorder()
    current.onstart = () => {
      listening.value = true
      showInterim(LISTENING_TEXT)
    }
    current.onerror = () => {
      listening.value = false
      recorderActive = false
      showToast('录音失败，请检查麦克风权限')
    }
    current.onstop = (audio) => {
      listening.value = false
      recorderActive = false
      if (transcribing) {
        audio.release()
        return
      }
      if (!audio.tempFilePath) {
        showToast('未录到音频')
        return
      }
      void transcribe(audio)
    }
    recorder = current
    current.start(RECORDING)
    recorderActive = true
    return true
  }

  async function start(): Promise<boolean> {
    const ticket = ++startTicket
    if (hasWebSpeech()) {
      try {
        startRecognizer()
        return true
      } catch {
        releaseRecognizer()
        listening.value = false
        showToast('无法启动麦克风')
        return false
      }
    }
    if (canRecordAudio()) {
      try {
        return await startRecording(ticket)
      } catch (error) {
        releaseRecorder()
        listening.value = false
        const message = failureMessage(error)
        // A refusal has already shown the permission dialog.
        if (message !== PERMISSION_REFUSED) showToast(message || '无法启动录音')
        return false
      }
    }
    showToast('当前环境不支持语音，请用文字输入')
    return false
  }

  function stop(): void {
    if (recognizer) {
      try {
        recognizer.stop()
      } catch {
        listening.value = false
      }
    } else if (recorder && recorderActive) {
      try {
        recorder.stop()
      } catch {
        listening.value = false
        recorderActive = false
      }
    }
  }

  function cancel(): void {
    finalText = ''
    interimText.value = ''
    startTicket++
    cancelEpoch++
    if (transcribing) {
      transcribing = false
      hideLoading()
    }
    releaseRecognizer()
    releaseRecorder()
    listening.value = false
  }

  // Runs when the owning component unmounts (or the owner's effect scope stops).
  if (getCurrentScope()) onScopeDispose(cancel)

  return { listening, interimText, supported, start, stop, cancel }
}
