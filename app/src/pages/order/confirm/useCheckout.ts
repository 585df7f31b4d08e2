// The confirmation screen's one action: place the order and pay it in a single tap, then hand over to the list.
import { computed, onBeforeUnmount, ref } from 'vue'
import { createOrder, listAddresses, payOrder, type Address } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { orderListPath } from '@/pages/routes'
import { showActionSheet, showToast, timers } from '@/platform'
import { openPage } from '@/utils/nav'
import { DELIVERY_FEE } from '../orderRules'
import { DEFAULT_CHECKOUT, type Checkout } from './checkoutRules'
import { toastFailure } from '@/utils/failureToast'

/** The pause between the success toast and the order list, so the toast can be read. */
const HAND_OVER_MS = 800

/** An address in one line: its label, who and where. */
export function addressSummary(address: Address): string {
  const where = [address.province, address.city, address.district, address.detail].join('')
  return [address.label, address.contact_name, where].filter((part) => part.trim() !== '').join(' · ')
}

export function useCheckout() {
  const checkout = ref<Checkout>({ ...DEFAULT_CHECKOUT })
  const inFlight = useInFlight<'pay'>()
  /** True while the two requests run; cleared when they have ended, before the hand-over. */
  const paying = computed(() => inFlight.isRunning('pay'))
  /** Paid and about to open the list: a hurried second tap must not order and pay the same meal again. */
  const paid = ref(false)
  const total = computed(() => checkout.value.amount + DELIVERY_FEE)
  let handOver: number | null = null
  /** The address book; the order goes to the default address unless another is picked. */
  const addresses = ref<Address[]>([])
  const addressId = ref(0)
  const address = computed(() => addresses.value.find((entry) => entry.id === addressId.value) ?? null)

  /** Without an address book (or when it cannot be read) the order goes by the current position, as before. */
  async function loadAddresses(): Promise<void> {
    try {
      addresses.value = await listAddresses()
    } catch {
      addresses.value = []
    }
    addressId.value = (addresses.value.find((entry) => entry.is_default) ?? addresses.value[0])?.id ?? 0
  }

  async function chooseAddress(): Promise<void> {
    const choice = await showActionSheet(addresses.value.map(addressSummary), '选择收货地址')
    if (choice !== null) addressId.value = addresses.value[choice]?.id ?? addressId.value
  }

  async function placeAndPay(): Promise<boolean> {
    try {
      const order = await createOrder({
        order_type: 'takeaway',
        poi_name: checkout.value.poiName,
        items: checkout.value.items,
        amount: checkout.value.amount,
        delivery_fee: DELIVERY_FEE,
        ...(addressId.value ? { address_id: addressId.value } : {}),
        ...(checkout.value.groupOrderId ? { group_order_id: checkout.value.groupOrderId } : {}),
      })
      await payOrder(order.id)
      return true
    } catch (error) {
      toastFailure(error, '支付失败')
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

  return { checkout, paying, paid, total, pay, addresses, address, loadAddresses, chooseAddress }
}
