// Every page of the app by name, and the screen each one opens. Each screen is its own chunk, fetched the
// first time it opens. Code that opens a page names it here (`mealPlanPath`), never by its address.
import type { RouteTable } from '@/platform'

/** Home: also what an unknown address or none at all opens. */
export const homePath = '/pages/home/index'
export const memoryPath = '/pages/memory/index'
export const groupPath = '/pages/group/index'
export const profilePath = '/pages/profile/index'
export const loginPath = '/pages/auth/login'
export const registerPath = '/pages/auth/register'
export const forgotPasswordPath = '/pages/auth/forgot-password'
export const onboardingPath = '/pages/onboarding/index'
export const mealPlanPath = '/pages/meal/plan'
export const dishDetailPath = '/pages/dish/detail'
export const healthReportPath = '/pages/health/report'
export const skillsPath = '/pages/skills/index'
export const orderConfirmPath = '/pages/order/confirm'
export const orderListPath = '/pages/order/list'
export const addressesPath = '/pages/address/index'
export const membershipPath = '/pages/membership/index'
export const groupManagePath = '/pages/group/manage'
export const memberDayPath = '/pages/group/member'
export const groupOrderPath = '/pages/group/order'
export const familyCarePath = '/pages/family/care'
export const familyPath = '/pages/family/index'
export const settingsPath = '/pages/settings/index'
export const deleteAccountPath = '/pages/settings/delete-account'
export const helpPath = '/pages/help/index'
export const agreementPath = '/pages/legal/agreement'
export const privacyPath = '/pages/legal/privacy'
export const voiceCallPath = '/pages/voice/call'
export const videoCallPath = '/pages/voice/video'
export const chatPath = '/pages/chat/index'

export const routes: RouteTable = {
  [homePath]: () => import('./home/index/HomePage.vue'),
  [memoryPath]: () => import('./memory/index/MemoryPage.vue'),
  [groupPath]: () => import('./group/index/GroupPage.vue'),
  [profilePath]: () => import('./profile/index/ProfilePage.vue'),
  [loginPath]: () => import('./auth/login/LoginPage.vue'),
  [registerPath]: () => import('./auth/register/RegisterPage.vue'),
  [forgotPasswordPath]: () => import('./auth/forgot-password/ForgotPasswordPage.vue'),
  [onboardingPath]: () => import('./onboarding/index/OnboardingPage.vue'),
  [mealPlanPath]: () => import('./meal/plan/MealPlanPage.vue'),
  [dishDetailPath]: () => import('./dish/detail/DishDetailPage.vue'),
  [healthReportPath]: () => import('./health/report/HealthReportPage.vue'),
  [skillsPath]: () => import('./skills/index/SkillsPage.vue'),
  [orderConfirmPath]: () => import('./order/confirm/OrderConfirmPage.vue'),
  [orderListPath]: () => import('./order/list/OrderListPage.vue'),
  [addressesPath]: () => import('./address/index/AddressPage.vue'),
  [membershipPath]: () => import('./membership/index/MembershipPage.vue'),
  [groupManagePath]: () => import('./group/manage/GroupManagePage.vue'),
  [memberDayPath]: () => import('./group/member/MemberDayPage.vue'),
  [groupOrderPath]: () => import('./group/order/GroupOrderPage.vue'),
  [familyCarePath]: () => import('./family/care/FamilyCarePage.vue'),
  [familyPath]: () => import('./family/index/FamilyForwardPage.vue'),
  [settingsPath]: () => import('./settings/index/SettingsPage.vue'),
  [deleteAccountPath]: () => import('./settings/delete-account/DeleteAccountPage.vue'),
  [helpPath]: () => import('./help/index/HelpPage.vue'),
  [agreementPath]: () => import('./legal/agreement/AgreementPage.vue'),
  [privacyPath]: () => import('./legal/privacy/PrivacyPage.vue'),
  [voiceCallPath]: () => import('./voice/call/VoiceCallPage.vue'),
  [videoCallPath]: () => import('./voice/video/VideoCallPage.vue'),
  [chatPath]: () => import('./chat/index/ChatForwardPage.vue'),
}
