// What screens ask of the service about the signed-in user's account; where an answer changes who the user is,
// the session store is kept in step here, so a screen only says what it shows.
import {
  deleteAccount,
  exportMyData,
  getPreferences,
  resetPassword,
  sendFeedback,
  subscribeVip,
  updateNickname,
  updatePreferences,
  type AccountDeletion,
  type VipPlanId,
} from '@/api'
import { useUserStore } from '@/stores/user'

export function useAccount() {
  return {
    resetPassword,
    loadPreferences: getPreferences,
    savePreferences: updatePreferences,
    exportData: exportMyData,
    sendFeedback,
    async subscribeVip(planId: VipPlanId): Promise<void> {
      await subscribeVip(planId)
      useUserStore().isVip = true
    },
    async changeNickname(name: string): Promise<void> {
      const updated = await updateNickname(name)
      useUserStore().setNickname(updated.nickname ?? name)
    },
    async deleteAccount(proof: AccountDeletion): Promise<void> {
      await deleteAccount(proof)
      useUserStore().forgetDeletedAccount()
    },
  }
}
