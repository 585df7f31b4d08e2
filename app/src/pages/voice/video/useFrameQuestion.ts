// "Ask about the picture": a still of the camera's current frame is uploaded and the advisor is asked about it; before
// the camera has a picture the question goes without one. The loading indicator stays up until the reply is in.
import { onUnmounted, ref, type Ref } from 'vue'
import { uploadImageDataUrl } from '@/api'
import { captureFrame, hideLoading, showLoading } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

export const PICTURE_QUESTION = '请看看画面里的食物或菜品，给我饮食或健康建议'
export const TEXT_ONLY_QUESTION = '请根据当前画面给我饮食建议'
const CAPTURE = { quality: 0.72, fallbackHeight: 480 }
const CAPTURE_FAILED = '识图失败'

type Ask = (text: string, imageUrl?: string) => Promise<void>

export function useFrameQuestion(videoRef: Ref<HTMLVideoElement | null>, askAI: Ask) {
  const capturing = ref(false)
  let gone = false

  async function captureAndAsk(): Promise<void> {
    if (capturing.value) return
    capturing.value = true
    showLoading({ title: '识图中...' })
    try {
      const frame = videoRef.value ? captureFrame(videoRef.value, CAPTURE) : null
      if (frame) {
        const { url } = await uploadImageDataUrl(frame)
        // An answer without an address would send the picture question without its picture.
        if (!url) throw new Error(CAPTURE_FAILED)
        if (gone) return
        await askAI(PICTURE_QUESTION, url)
      } else {
        await askAI(TEXT_ONLY_QUESTION)
      }
    } catch (error) {
      if (!gone) toastFailure(error, CAPTURE_FAILED)
    } finally {
      capturing.value = false
      // After leaving, the indicator is already down and may belong to another screen by now.
      if (!gone) hideLoading()
    }
  }

  onUnmounted(() => {
    gone = true
    if (capturing.value) hideLoading()
  })

  return { capturing, captureAndAsk }
}
