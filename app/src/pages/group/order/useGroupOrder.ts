// One group order: every member's share (what they share they avoid, the dish picked for them), joining it, and
// paying it through the same order confirmation as any meal.
import { computed, ref } from 'vue'
import { getGroupOrder, joinGroupOrder, type GroupOrderPlan } from '@/api'
import { useInFlight } from '@/composables/useInFlight'
import { showToast } from '@/platform'
import { formatMoney } from '@/utils/format'
import { pushPage } from '@/utils/nav'
import { confirmPath, DEFAULT_POI } from '../../order/orderRules'
import { toastFailure } from '@/utils/failureToast'

export function useGroupOrder() {
  const plan = ref<GroupOrderPlan | null>(null)
  const state = ref<'loading' | 'shown' | 'gone'>('loading')
  const inFlight = useInFlight<'join'>()
  let groupId = 0
  let orderId = 0
  const myShare = computed(() => plan.value?.shares.find((share) => share.user_id === plan.value?.my_user_id))
  const joinedCount = computed(() => plan.value?.shares.filter((share) => share.joined).length ?? 0)
  const canJoin = computed(() => plan.value?.status === 'open' && !!myShare.value?.dish && !myShare.value.joined)
  const canPay = computed(() => plan.value?.status === 'open' && joinedCount.value > 0)
  const payLabel = computed(() => `去结算 ${formatMoney(plan.value?.amount ?? 0)}`)

  async function load(group: number, order: number): Promise<void> {
    groupId = group
    orderId = order
    if (!groupId || !orderId) {
      state.value = 'gone'
      return
    }
    try {
      plan.value = await getGroupOrder(groupId, orderId)
      state.value = 'shown'
    } catch {
      if (!plan.value) state.value = 'gone'
    }
  }

  function join(): Promise<void> {
    return inFlight.run('join', async () => {
      try {
        plan.value = await joinGroupOrder(groupId, orderId)
      } catch (error) {
        toastFailure(error, '加入失败')
        return
      }
      showToast({ title: '已加入拼单', icon: 'success' })
    })
  }

  /** The joined members' dishes, paid in one order that records each one's dish for them. */
  function pay(): void {
    const current = plan.value
    if (!current) return
    pushPage(confirmPath(current.poi_name || DEFAULT_POI, current.items, current.amount, current.id))
  }

  return { plan, state, myShare, canJoin, canPay, payLabel, isRunning: inFlight.isRunning, load, join, pay }
}
