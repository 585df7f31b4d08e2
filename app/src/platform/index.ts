// Everything the browser or the phone gives the app. Screens import from '@/platform' only, so a test swaps the
// whole layer with one vi.mock.
export { storage } from './storage'
export { timers } from './timers'
export { whenIdle } from './idle'
export { afterFramePresented } from './framePresented'
export { setClipboard, makePhoneCall } from './device'
export { previewImage } from './imagePreview'
export { saveFile } from './download'
export { onAppVisible } from './appVisibility'
export { holdTapsAfterClose, installTapGuard } from './tapGuard'
export { networkDown, noteServiceReached } from './network'
export { linkManifest, registerServiceWorker } from './serviceWorker'
export {
  showToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  showPrompt,
  type ToastOptions,
  type ModalOptions,
  type PromptOptions,
} from './feedback'
export {
  pageStack,
  installPageStack,
  type PageEntry,
  type PageLoader,
  type RouteTable,
  type PageStackOptions,
} from './pageStack'
export { onPageLoad, usePageVisible } from './pageContext'
export { loadPage } from './asyncPage'
export type { PageQuery } from './pageUrl'
export { default as PageStackView } from './PageStackView.vue'
export { chooseImage, type ImageSource, type PickedImage, type ChooseImageOptions } from './imagePicker'
export { getLocation, wgs84ToGcj02, type Position, type CoordinateType, type GetLocationOptions } from './location'
export { phoneBridge, nativePlatform, loadPluginRegistry, type NativePlatform, type PluginRegistry } from './bridge'
export { getSystemInfo, type SystemInfo, type PlatformKind } from './systemInfo'
export {
  hasSpeechRecognizer,
  createSpeechRecognizer,
  type SpeechRecognizer,
  type RecognitionSettings,
  type RecognitionResultEvent,
  type RecognitionErrorEvent,
} from './speech'
export {
  createAudioRecorder,
  type AudioRecorder,
  type RecordedAudio,
  type RecorderError,
  type RecordingSettings,
} from './recorder'
export { hasSpeechSynthesis, speakUtterance, cancelSpeech, type Utterance } from './speechOutput'
export {
  hasCamera,
  openCamera,
  showCameraStream,
  clearVideoView,
  captureFrame,
  type CameraFacing,
  type CameraStream,
  type FrameCapture,
} from './camera'
export { keepScreenAwake, pageShown, onPageShownChange, type AwakeHold } from './screenAwake'
export { loadQuiboVoice, requestRecordPermission, type QuiboVoicePlugin, type MicrophoneAccess } from './permissions'
