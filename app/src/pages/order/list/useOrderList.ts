// The order list's state: the user's orders as cards, the selected tab, and the pay, advance and receive actions.
import { computed, ref } from 'vue'
import { advanceOrder, completeOrder, listOrders, payOrder } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast, type ToastOptions } from '@/platform'
import { pushPage } from '@/utils/nav'
import { filterCards, reorderPath, toCardRecord, type OrderCardRecord, type OrderTab } from './orderCards'
import { toastFailure } from '@/utils/failureToast'

export type OrderAction = 'pay' | 'advance' | 'complete'

const RECEIPT_FEEDBACK = '味道不错，已签收'

interface ActionSpec {
  send: (id: number) => Promise<unknown>
  success: ToastOptions
  fallback: string
}

const actions: Readonly<Record<OrderAction, ActionSpec>> = {
  pay: { send: payOrder, success: { title: '支付成功', icon: 'success' }, fallback: '支付失败' },
  advance: { send: advanceOrder, success: { title: '状态已更新' }, fallback: '更新失败' },
  complete: {
    send: (id) => completeOrder(id, RECEIPT_FEEDBACK),
    success: { title: '已签收', icon: 'success' },
    fallback: '操作失败',
  },
}

export function useOrderList() {
  const cards = ref<OrderCardRecord[]>([])
  const tab = ref<OrderTab>('全部')
  const loading = ref(true)
  // Keyed by order and action, so its buttons show their loading state and take no second tap.
  const inFlight = useInFlight<`${number}:${OrderAction}`>()
  const shown = computed(() => filterCards(cards.value, tab.value))
  let latestLoad = 0

  /** A failed load empties the list silently; of loads that overlap, the last one started sets the list. */
  async function load(): Promise<void> {
    const ticket = ++latestLoad
    loading.value = true
    let next: OrderCardRecord[]
    try {
      next = (await listOrders()).map(toCardRecord)
    } catch {
      next = []
    }
    if (ticket !== latestLoad) return
    cards.value = next
    loading.value = false
  }

  function isRunning(id: number, action: OrderAction): boolean {
    return inFlight.isRunning(`${id}:${action}`)
  }

  function run(id: number, action: OrderAction): Promise<void> {
    const spec = actions[action]
    return inFlight.run(`${id}:${action}`, async () => {
      try {
        await spec.send(id)
      } catch (error) {
        toastFailure(error, spec.fallback)
        return
      }
      showToast(spec.success)
      await load()
    })
  }

  function reorder(card: OrderCardRecord): void {
    pushPage(reorderPath(card.raw))
  }

  return { cards, tab, loading, shown, load, run, isRunning, reorder }
}
