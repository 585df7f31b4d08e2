// The confirmation screen's one action: place the order and pay it in a single tap, then hand over to the list.
import { computed, onBeforeUnmount, ref } from 'vue'
import { createOrder, messageOf, payOrder } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { orderListPath } from '@/pages/routes'
import { showToast, timers } from '@/platform'
import { openPage } from '@/utils/nav'
import { DELIVERY_FEE } from '../orderRules'
import { DEFAULT_CHECKOUT, type Checkout } from './checkoutRules'

/** The pause between the success toast and the order list, so the toast can be read. */
const HAND_OVER_MS = 800

export function useCheckout() {
  const checkout = ref<Checkout>({ ...DEFAULT_CHECKOUT })
  const inFlight = useInFlight<'pay'>()
  /** True while the two requests run; cleared when they have ended, before the hand-over. */
  const paying = computed(() => inFlight.isRunning('pay'))
  /** Paid and about to open the list: a hurried second tap must not order and pay the same meal again. */
  const paid = ref(false)
  const total = computed(() => checkout.value.amount + DELIVERY_FEE)
  let handOver: number | null = null

  async function placeAndPay(): Promise<boolean> {
    try {
      const order = await createOrder({
        order_type: 'takeaway',
        poi_name: checkout.value.poiName,
        items: checkout.value.items,
        amount: checkout.value.amount,
        delivery_fee: DELIVERY_FEE,
        ...(checkout.value.groupOrderId ? { group_order_id: checkout.value.groupOrderId } : {}),
      })
      await payOrder(order.id)
      return true
    } catch (error) {
      showToast(messageOf(error) || '支付失败')
      return false
    }
  }

  async function pay(): Promise<void> {
    if (paid.value) return
    await inFlight.run('pay', async () => {
      paid.value = await placeAndPay()
    })
    if (!paid.value) return
    showToast({ title: '模拟支付成功', icon: 'success' })
    timers.clearTimeout(handOver)
    handOver = timers.setTimeout(() => openPage(orderListPath), HAND_OVER_MS)
  }

  onBeforeUnmount(() => timers.clearTimeout(handOver))

  return { checkout, paying, paid, total, pay }
}
