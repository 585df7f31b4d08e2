// The care screen's state: whom it goes to, which kind of care, the editable text, and the send.
import { onBeforeUnmount, ref } from 'vue'
import { messageOf, sendCare, type CareType } from '@/api'
import { showToast, timers } from '@/platform'
import { decodeQueryValue, popPage } from '@/utils/nav'

export const careTypes: readonly CareType[] = ['吃饭提醒', '营养提醒', '节日祝福']

export const suggestedCare = '妈，午饭时间啦，记得按时吃饭。今天推荐清淡的清蒸鱼，要帮你看看附近有什么合适的吗？'

/** Pause between the success toast and going back, so the toast is seen. */
const RETURN_DELAY_MS = 800

export function useFamilyCare() {
  const recipientId = ref(0)
  const recipientName = ref('妈妈')
  const careType = ref<CareType>(careTypes[0])
  const message = ref(suggestedCare)
  const sending = ref(false)
  /** Sent and about to go back: a hurried second tap must not put the same care in the feed twice. */
  const sent = ref(false)
  let returnTimer: number | null = null

  /** The recipient from the page's query: `id` a number, `name` URI-encoded; anything else keeps the defaults. */
  function readQuery(query: Record<string, string>): void {
    if (query.id) {
      const id = Number(query.id)
      recipientId.value = Number.isFinite(id) ? id : 0
    }
    if (query.name) recipientName.value = decodeQueryValue(query.name)
  }

  async function send(): Promise<void> {
    if (sent.value) return
    if (!recipientId.value) {
      showToast('请选择关怀对象')
      return
    }
    sending.value = true
    try {
      // Sent as it stands in the field, untrimmed.
      await sendCare(recipientId.value, careType.value, message.value)
    } catch (error) {
      showToast(messageOf(error) || '发送失败')
      return
    } finally {
      sending.value = false
    }
    sent.value = true
    showToast({ title: '关怀已发送', icon: 'success' })
    returnTimer = timers.setTimeout(() => {
      returnTimer = null
      popPage()
    }, RETURN_DELAY_MS)
  }

  onBeforeUnmount(() => timers.clearTimeout(returnTimer))

  return { recipientId, recipientName, careType, message, sending, sent, readQuery, send }
}
