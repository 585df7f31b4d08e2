// The care screen's state: whom it goes to, which kind of care, the editable text, and the send. The text is
// written by the service from the recipient's day (what they have eaten, a tag they share) for the kind chosen.
import { onBeforeUnmount, ref, watch } from 'vue'
import { getCareSuggestion, sendCare, type CareType } from '@/api'
import { showToast, timers } from '@/platform'
import { decodeQueryValue, popPage } from '@/utils/nav'
import { toastFailure } from '@/utils/failureToast'

export const careTypes = ['吃饭提醒', '营养提醒', '节日祝福'] as const satisfies readonly CareType[]

/** What the field holds until the service's text arrives, or when it cannot be had: right for anyone. */
export function plainCare(name: string, careType: CareType): string {
  if (careType === '营养提醒') return `${name}，记得荤素搭配，多吃点蔬菜水果，少油少盐。`
  if (careType === '节日祝福') return `${name}，节日快乐！愿你天天吃得开心、身体健康。`
  return `${name}，到饭点了，记得按时吃饭，照顾好自己。`
}

/** Pause between the success toast and going back, so the toast is seen. */
const RETURN_DELAY_MS = 800

export function useFamilyCare() {
  const recipientId = ref(0)
  const recipientName = ref('妈妈')
  const groupId = ref(0)
  const careType = ref<CareType>(careTypes[0])
  const message = ref(plainCare(recipientName.value, careType.value))
  const sending = ref(false)
  /** Sent and about to go back: a hurried second tap must not put the same care in the feed twice. */
  const sent = ref(false)
  let returnTimer: number | null = null
  // The last text the screen put in the field; once the user has changed it, a new suggestion leaves it alone.
  let suggested = message.value
  let latestAsk = 0

  const untouched = () => message.value === suggested

  function offer(text: string): void {
    if (!untouched()) return
    message.value = text
    suggested = text
  }

  /** Asks the service for a text of the chosen kind; without a recipient and group, the plain text stays. */
  async function suggest(): Promise<void> {
    const ask = ++latestAsk
    const type = careType.value
    offer(plainCare(recipientName.value, type))
    if (!recipientId.value || !groupId.value) return
    try {
      const suggestion = await getCareSuggestion(groupId.value, recipientId.value, type)
      if (ask === latestAsk) offer(suggestion.content)
    } catch {
      // The plain text stays; the user can still write their own.
    }
  }

  /** The recipient from the page's query: `id` and `group` numbers, `name` URI-encoded; else the defaults. */
  function readQuery(query: Record<string, string>): void {
    if (query.id) {
      const id = Number(query.id)
      recipientId.value = Number.isFinite(id) ? id : 0
    }
    if (query.name) recipientName.value = decodeQueryValue(query.name)
    const group = Number(query.group ?? 0)
    groupId.value = Number.isSafeInteger(group) && group > 0 ? group : 0
    void suggest()
  }

  watch(careType, () => void suggest())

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
      toastFailure(error, '发送失败')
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
